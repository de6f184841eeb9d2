import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CardModel, CreateBookingRecord, GuestModel, LoginModel, RoomsQuery, SignUpModel } from '../models';
import { AuthService } from './auth.service';
import { BookingService } from './booking.service';
import { CityService } from './city.service';
import { CompanyService } from './company.service';
import { HotelService } from './hotel.service';
import { InitializeService } from './initialize.service';
import { PaymentService } from './payment.service';

const services = () => ({
  auth: TestBed.inject(AuthService),
  booking: TestBed.inject(BookingService),
  city: TestBed.inject(CityService),
  company: TestBed.inject(CompanyService),
  hotel: TestBed.inject(HotelService),
  initialize: TestBed.inject(InitializeService),
  payment: TestBed.inject(PaymentService),
});
type Services = ReturnType<typeof services>;

const credentials = Object.assign(new LoginModel(), { email: 'guest@corvane.test', password: 'pw' });
const newUser = Object.assign(new SignUpModel(), { email: 'new@corvane.test', first_name: 'Ann' });
const card = Object.assign(new CardModel(), { number: '4242424242424242', expiry_month: '12' });
const guests = [Object.assign(new GuestModel(), { first_name: 'Ann', last_name: 'Lee', is_booker: true })];
const booking = { hotel_id: 5, rooms_count: 1 } as CreateBookingRecord;
const query: RoomsQuery = {
  check_in: '2027-01-10',
  check_out: '2027-01-12',
  children_count: 0,
  adults_count: 1,
  company_id: null,
  rooms_count: 1,
};

describe('backend operations', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it.each<[string, (s: Services) => Promise<unknown>, string, string, unknown]>([
    ['AuthService.login', (s) => s.auth.login(credentials), 'POST', '/auth/login', credentials],
    ['AuthService.signUp', (s) => s.auth.signUp(newUser), 'POST', '/auth/signUp', newUser],
    [
      'AuthService.requestResetPassword',
      (s) => s.auth.requestResetPassword('guest@corvane.test', 'mobile'),
      'POST',
      '/auth/requestResetPassword',
      { email: 'guest@corvane.test', source: 'mobile' },
    ],
    ['BookingService.getBookings', (s) => s.booking.getBookings(), 'GET', '/bookings/getBookings', null],
    [
      'BookingService.initializeBooking',
      (s) => s.booking.initializeBooking(booking, guests),
      'POST',
      '/bookings/initializeBooking',
      { booking, guests },
    ],
    ['CityService.getCities', (s) => s.city.getCities(), 'GET', '/cities/getCities', null],
    ['CityService.getCity', (s) => s.city.getCity(12), 'GET', '/cities/12', null],
    [
      'CompanyService.getUserCompanies',
      (s) => s.company.getUserCompanies(),
      'GET',
      '/companies/getUserCompanies',
      null,
    ],
    ['HotelService.getRooms', (s) => s.hotel.getRooms(5, query), 'POST', '/hotels/5/getRooms', query],
    [
      'InitializeService.getWelcomeText',
      (s) => s.initialize.getWelcomeText(),
      'GET',
      '/initialize/welcome',
      null,
    ],
    [
      'InitializeService.getTermsConditions',
      (s) => s.initialize.getTermsConditions(),
      'GET',
      '/initialize/getTermsConditions',
      null,
    ],
    ['InitializeService.getHelp', (s) => s.initialize.getHelp(), 'GET', '/initialize/getHelp', null],
    [
      'PaymentService.getPaymentMethods',
      (s) => s.payment.getPaymentMethods(),
      'GET',
      '/payments/methods/getPaymentMethods',
      null,
    ],
    [
      'PaymentService.savePaymentMethod',
      (s) => s.payment.savePaymentMethod(card),
      'POST',
      '/payments/methods',
      card,
    ],
    [
      'PaymentService.initializeOzowPayment',
      (s) => s.payment.initializeOzowPayment(31),
      'GET',
      '/payments/ozow/initializePayment/31',
      null,
    ],
    [
      'PaymentService.getPaymentFromBooking',
      (s) => s.payment.getPaymentFromBooking(31),
      'GET',
      '/payments/getPaymentFromBooking/31',
      null,
    ],
  ])('%s sends %s %s and completes with the answer as parsed', async (_, call, method, path, body) => {
    const answer = { any: ['thing', 1] };
    const pending = call(services());
    const request = backend.expectOne(path);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    expect(request.request.headers.keys()).toEqual([]);
    request.flush(answer);
    expect(await pending).toEqual(answer);
  });

  it('sends members set to null as null, in the model’s order', () => {
    void services().auth.signUp(newUser);
    const request = backend.expectOne('/auth/signUp');
    expect(request.request.serializeBody()).toBe(
      '{"email":"new@corvane.test","phone":null,"password":null,"password_confirmation":null,' +
        '"first_name":"Ann","last_name":null}',
    );
    request.flush({});
  });

  it.each([
    ['getWelcomeText', '/initialize/welcome'],
    ['getTermsConditions', '/initialize/getTermsConditions'],
    ['getHelp', '/initialize/getHelp'],
  ] as const)('%s hands back the HTML string exactly as received', async (operation, path) => {
    const html = '<h2 style="color: #c9a14a">Welcome</h2>\n<p>Stay <b>with</b> us &amp; relax.</p>';
    const pending = services().initialize[operation]();
    backend.expectOne(path).flush(html);
    expect(await pending).toBe(html);
  });

  it('fails with the HTTP failure, body included, and does not try again', async () => {
    const pending = services().city.getCities();
    backend
      .expectOne('/cities/getCities')
      .flush({ errors: { token: 'Please sign in again.' } }, { status: 401, statusText: 'Unauthorized' });
    const failure = await pending.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure).toMatchObject({ status: 401, error: { errors: { token: 'Please sign in again.' } } });
    backend.expectNone('/cities/getCities');
  });
});
