import fp from 'fastify-plugin';
import { Accounts } from '../../services/accounts';
import { Bookings } from '../../services/bookings';
import { Cards } from '../../services/cards';
import { Catalogue } from '../../services/catalogue';
import { LoginThrottle } from '../../services/throttle';
import { SimulatedRefunds } from '../../services/refunds';
import { createMailer, SmtpMailer, type Mailer } from '../../lib/mail';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
    catalogue: Catalogue;
    bookings: Bookings;
    cards: Cards;
    loginThrottle: LoginThrottle;
    mailer: Mailer;
  }
}

export default fp(
  async (app) => {
    const { db, config, now } = app;
    const mailer = createMailer(config, now);
    if (mailer instanceof SmtpMailer) app.addHook('onClose', async () => mailer.close());
    app.decorate('mailer', mailer);
    const accounts = new Accounts(db, config, now, mailer);
    const catalogue = new Catalogue(db, () => config.publicUrl);
    app.decorate('accounts', accounts);
    app.decorate('catalogue', catalogue);
    app.decorate(
      'bookings',
      new Bookings(
        db,
        config,
        now,
        catalogue,
        accounts,
        app.dbDialect,
        mailer,
        // Cancelling a paid booking refunds through this; the simulated gateways stand in for now.
        new SimulatedRefunds(),
        (message, error) => app.log.warn({ err: error }, message),
      ),
    );
    app.decorate('cards', new Cards(db, config.timeZone, now));
    app.decorate(
      'loginThrottle',
      new LoginThrottle(config.loginFailureLimit, config.loginFailureWindowMinutes * 60_000, now),
    );
  },
  { name: 'repositories', dependencies: ['database'] },
);
