// The HTTP client's observer bookkeeping, shared by the web client and the fake: every request
// passes the hooks before it is sent and after it is answered.
import { HttpError, TEMPLATE_CACHE, type HttpClient, type HttpObserver, type HttpRequest, type HttpResponse } from './types';

export abstract class ObservedHttpClient implements HttpClient {
  private readonly observers: HttpObserver[] = [];

  addObserver(observer: HttpObserver): void {
    this.observers.push(observer);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    for (const observer of this.observers) observer.before(request);
    let response: HttpResponse;
    try {
      response = await this.transport(request);
    } catch (cause) {
      const error = cause instanceof HttpError ? cause : new HttpError(undefined, String(cause));
      for (const observer of this.observers) observer.failure(request, error);
      throw error;
    }
    if (response.status < 200 || response.status > 299) {
      const error = new HttpError(response.status);
      for (const observer of this.observers) observer.failure(request, error);
      throw error;
    }
    for (const observer of this.observers) observer.success(request, response);
    return response;
  }

  async loadTemplate<T>(url: string, load: () => Promise<T>): Promise<T> {
    const request: HttpRequest = { method: 'GET', url, cache: TEMPLATE_CACHE };
    for (const observer of this.observers) observer.before(request);
    let result: T;
    try {
      result = await load();
    } catch (cause) {
      const error = new HttpError(undefined, String(cause));
      for (const observer of this.observers) observer.failure(request, error);
      throw cause;
    }
    for (const observer of this.observers) observer.success(request, { status: 200, text: '' });
    return result;
  }

  /** Sends the request; resolves with any answer, rejects only when no answer came. */
  protected abstract transport(request: HttpRequest): Promise<HttpResponse>;
}
