import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Endpoint } from './api';
import { API_BASE, HttpFailure, HttpProvider } from './http-provider';

const BASE = 'https://api.example.com/varnel_api/';

describe('HttpProvider', () => {
  let provider: HttpProvider;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        HttpProvider,
        { provide: API_BASE, useValue: BASE },
      ],
    });
    provider = TestBed.inject(HttpProvider);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('posts the compact JSON body, in member order, to the base address plus the endpoint', async () => {
    const reply = provider.postHttp(Endpoint.updateBalance, { User_Id: 7, Balance: 120 });
    const request = backend.expectOne(BASE + 'API_Update_Balance.php');

    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('{"User_Id":7,"Balance":120}');
    expect(request.request.headers.keys()).toEqual(['Accept', 'Content-Type']);
    expect(request.request.headers.get('Accept')).toBe('application/x-www-form-urlencoded');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');

    request.flush('{"status":1,"msg":"Balance updated"}');
    await expect(reply).resolves.toEqual({ status: 1, msg: 'Balance updated' });
  });

  it('leaves absent members out and sends an empty object for no members', async () => {
    const welcome = provider.postHttp(Endpoint.welcome, { User_Id: undefined });
    backend.expectOne(BASE + Endpoint.welcome).flush('{"status":0}');
    const terms = provider.postHttp(Endpoint.termsAndConditions, {});
    const request = backend.expectOne(BASE + Endpoint.termsAndConditions);
    expect(request.request.body).toBe('{}');
    request.flush('{"status":1}');
    await Promise.all([welcome, terms]);
  });

  it('writes register members in their order', () => {
    void provider.postHttp(Endpoint.register, {
      User_Name: 'Asha',
      Contact_No: '9876543210',
      t_c: 1,
    });
    const request = backend.expectOne(BASE + Endpoint.register);
    expect(request.request.body).toBe('{"User_Name":"Asha","Contact_No":"9876543210","t_c":1}');
    request.flush('{}');
  });

  it.each([
    ['status 500', '{"status":1}', { status: 500, statusText: 'Server Error' }],
    ['status 404', 'not found', { status: 404, statusText: 'Not Found' }],
    ['an empty body', '', { status: 200, statusText: 'OK' }],
    ['a body that is not JSON', '<html>oops</html>', { status: 200, statusText: 'OK' }],
    ['JSON null', 'null', { status: 200, statusText: 'OK' }],
  ])('fails on %s', async (_label, body, options) => {
    const reply = provider.postHttp(Endpoint.shareCalculation, {});
    backend.expectOne(BASE + Endpoint.shareCalculation).flush(body, options);
    await expect(reply).rejects.toBeInstanceOf(HttpFailure);
  });

  it('fails when no reply arrives', async () => {
    const reply = provider.postHttp(Endpoint.shareCalculation, {});
    backend.expectOne(BASE + Endpoint.shareCalculation).error(new ProgressEvent('error'));
    await expect(reply).rejects.toMatchObject({ name: 'HttpFailure', status: 0 });
  });

  it('answers JSON that is not an object as it is, for the caller to judge', async () => {
    const reply = provider.postHttp(Endpoint.shareCalculation, {});
    backend.expectOne(BASE + Endpoint.shareCalculation).flush('[1,2]');
    await expect(reply).resolves.toEqual([1, 2]);
  });

  it('gets with no headers or body of its own', async () => {
    const reply = provider.getHttp('status.php');
    const request = backend.expectOne(BASE + 'status.php');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.keys()).toEqual([]);
    expect(request.request.body).toBeNull();
    request.flush('{"status":1}');
    await expect(reply).resolves.toEqual({ status: 1 });
  });
});
