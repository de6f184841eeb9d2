import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PayGateForm } from '../models';
import { PaymentService } from './payment.service';

describe('PaymentService', () => {
  let service: PaymentService;
  let backend: HttpTestingController;
  const form: PayGateForm = {
    url: 'https://pay.example/process',
    params: [{ name: 'PAY_REQUEST_ID', value: 'r1' }],
  };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(PaymentService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  describe('initializePayGatePayment', () => {
    it('with a saved card’s id sends a GET with the card and the booking in the path', async () => {
      const pending = service.initializePayGatePayment(4, 31);
      const request = backend.expectOne('/payments/payGate/initializePayment/4/31');
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      request.flush(form);
      expect(await pending).toEqual(form);
    });

    it('with a record sends it as the body of a POST with only the booking in the path', async () => {
      const record = { number: '4111111111111111', cvv: '123' };
      const pending = service.initializePayGatePayment(record, 31);
      const request = backend.expectOne('/payments/payGate/initializePayment/31');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(record);
      request.flush(form);
      expect(await pending).toEqual(form);
    });
  });

  describe('removePaymentMethod', () => {
    it.each([
      ['true', true, true],
      ['1', 1, true],
      ['a record', { removed: 9 }, true],
      ['false', false, false],
      ['null', null, false],
      ['0', 0, false],
      ['an empty body', '', false],
    ])('answered with %s counts as removed: %s', async (_, answer, removed) => {
      const pending = service.removePaymentMethod(9);
      const request = backend.expectOne('/payments/methods/9');
      expect(request.request.method).toBe('DELETE');
      request.flush(answer);
      expect(await pending).toBe(removed);
    });
  });
});
