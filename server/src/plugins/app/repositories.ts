import fp from 'fastify-plugin';
import { Accounts } from '../../services/accounts';
import { Bookings } from '../../services/bookings';
import { Cards } from '../../services/cards';
import { Catalogue } from '../../services/catalogue';
import { LoginThrottle } from '../../services/throttle';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
    catalogue: Catalogue;
    bookings: Bookings;
    cards: Cards;
    loginThrottle: LoginThrottle;
  }
}

export default fp(
  async (app) => {
    const { db, config, now } = app;
    const accounts = new Accounts(db, config, now);
    const catalogue = new Catalogue(db, () => config.publicUrl);
    app.decorate('accounts', accounts);
    app.decorate('catalogue', catalogue);
    app.decorate('bookings', new Bookings(db, config, now, catalogue, accounts, app.dbDialect));
    app.decorate('cards', new Cards(db, config.timeZone, now));
    app.decorate(
      'loginThrottle',
      new LoginThrottle(config.loginFailureLimit, config.loginFailureWindowMinutes * 60_000, now),
    );
  },
  { name: 'repositories', dependencies: ['database'] },
);
