// Addresses asked of their receivers. The app makes a request (POST api/AddressRequests) and shares the
// link to the receiver's page, whose fragment holds the fill key; the page's script puts the key into
// the form, so that it never travels in an address (nor reaches a log). The receiver's form is taken
// once, from this site's own page; the app fetches the address with its read key
// (POST api/AddressRequests/Fetch), and the server forgets it then.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findCountry, isImpossiblePostalCode } from '@velmora/contract/countries';
import { ADDRESS_PAGE_PATH, ADDRESS_REQUEST_TOKEN_PATTERN } from '@velmora/contract/addressRequests';
import { AddressFetchReply, AddressFetchRequest, AddressRequestReply, RequestedAddress } from '@velmora/contract/addressRequestWire';
import { SINGLE_LINE_PATTERN, TEXT_LIMITS } from '@velmora/contract/limits';
import { acceptFormBodies } from '../../lib/form-body.ts';
import { isSameOrigin } from '../../lib/form-guard.ts';
import { html, sendPage } from '../../lib/html.ts';
import { HttpError, notFound } from '../../lib/http-error.ts';
import { ErrorReply, HtmlPage } from '../../schemas/common.ts';

/**
 * The path constant has no leading slash and must end in one, as `:id` is joined straight onto it.
 * The GET that shows the form and the POST that takes it share this path.
 */
const PAGE = `/${ADDRESS_PAGE_PATH}:id`;
const REQUESTS_PER_MINUTE = 10;
const FETCHES_PER_MINUTE = 60;
const FORMS_PER_MINUTE = 10;

/**
 * One text for every `unknown` outcome of a fill, so a receiver with a wrong key reads the same as
 * one whose link has run out.
 */
const GONE = 'Dieser Link ist ungültig oder abgelaufen. Bitte fragen Sie nach einem neuen Link.';
const USED = 'Über diesen Link wurde schon eine Adresse geschickt. Vielen Dank!';
const FOREIGN = 'Das Formular wurde nicht von dieser Seite geschickt.';

const PageParams = Type.Object({ id: Type.String({ pattern: ADDRESS_REQUEST_TOKEN_PATTERN }) });
/**
 * With the default `minLength` of 0 a field may be empty but must still be in the body, as the
 * type is not optional; the browser sends `addition=` for an empty input.
 */
const Field = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: SINGLE_LINE_PATTERN });
/**
 * Checked on the raw text, before the handler trims it, so surrounding spaces count towards each
 * limit.
 */
const AddressForm = Type.Object({
  key: Type.String({ pattern: ADDRESS_REQUEST_TOKEN_PATTERN }),
  name: Field(TEXT_LIMITS.recipientName, 1),
  addition: Field(TEXT_LIMITS.recipientAdding),
  street: Field(TEXT_LIMITS.recipientStreet, 1),
  zip: Field(TEXT_LIMITS.recipientZip, 1),
  city: Field(TEXT_LIMITS.recipientCity, 1),
  country: Field(TEXT_LIMITS.recipientCountry, 1),
});

/** Copies the fill key from the link's fragment into the form and takes the fragment out of the address bar. */
const TAKE_KEY = `(function () {
  var key = location.hash.slice(1);
  var field = document.getElementById('key');
  if (field && key) field.value = key;
  if (key && history.replaceState) history.replaceState(null, '', location.pathname);
})();`;

/**
 * The compiler ties `name` to the schema's properties, but `limit` and `required` are repeated by
 * hand. Change them together with AddressForm, or the browser lets through what the schema then
 * refuses with a 400.
 */
const FIELDS: ReadonlyArray<{ name: keyof typeof AddressForm.properties; label: string; limit: number; required: boolean; autocomplete: string }> = [
  { name: 'name', label: 'Name', limit: TEXT_LIMITS.recipientName, required: true, autocomplete: 'name' },
  { name: 'addition', label: 'Adresszusatz (freiwillig)', limit: TEXT_LIMITS.recipientAdding, required: false, autocomplete: 'address-line2' },
  { name: 'street', label: 'Straße und Hausnummer', limit: TEXT_LIMITS.recipientStreet, required: true, autocomplete: 'address-line1' },
  { name: 'zip', label: 'Postleitzahl', limit: TEXT_LIMITS.recipientZip, required: true, autocomplete: 'postal-code' },
  { name: 'city', label: 'Ort', limit: TEXT_LIMITS.recipientCity, required: true, autocomplete: 'address-level2' },
  { name: 'country', label: 'Land', limit: TEXT_LIMITS.recipientCountry, required: true, autocomplete: 'country-name' },
];

/**
 * Builds the page from the id alone, without looking the request up: a link that has expired still
 * shows the form, and only sending it brings the 404. The hidden `key` input is empty until
 * TAKE_KEY has run in the browser.
 */
function formPage(id: string) {
  // The country starts as `Deutschland`, so a receiver who leaves it alone gets the German postal
  // code check.
  const fields = FIELDS.map(
    (field) => html`<p><label>${field.label}<br><input name="${field.name}" maxlength="${field.limit}" autocomplete="${field.autocomplete}"${field.required ? html` required` : html``}${field.name === 'country' ? html` value="Deutschland"` : html``}></label></p>`,
  );
  // The form's action is the bare id, which the browser resolves against the page's own path, so
  // it posts back to the same address; the fragment with the key is not part of it.
  return {
    title: 'Ihre Adresse',
    body: html`<h1>Ihre Adresse für eine Postkarte</h1>
<p>Jemand möchte Ihnen eine Postkarte mit Velmora schicken und bittet Sie um Ihre Postanschrift. Sie geht nur an diese Person und wird
hier gelöscht, sobald sie abgeholt ist, spätestens nach 14 Tagen.</p>
<form method="post" action="${id}">
<input type="hidden" id="key" name="key" value="">
${fields}
<div class="actions"><button type="submit" class="primary">Adresse senden</button></div>
</form>`,
    script: TAKE_KEY,
  };
}

const addressRequests: FastifyPluginAsyncTypebox = async (fastify) => {
  // Fastify parses only JSON and plain text by itself; without this the receiver's url-encoded
  // form would be turned away before its handler ran.
  acceptFormBodies(fastify);
  const now = () => Date.now();

  // Each call stores a new request and needs no login, hence the low limit. The limit is counted
  // in `onRequest`, before a body is read.
  fastify.post(
    '/api/AddressRequests',
    {
      schema: { response: { 200: AddressRequestReply, 429: ErrorReply } },
      config: { rateLimit: { max: REQUESTS_PER_MINUTE, timeWindow: 60_000, hook: 'onRequest' } },
    },
    async () => fastify.addressRequests.create(now()),
  );

  fastify.post(
    '/api/AddressRequests/Fetch',
    {
      schema: { body: AddressFetchRequest, response: { 200: AddressFetchReply, 400: ErrorReply, 404: ErrorReply, 429: ErrorReply } },
      config: { rateLimit: { max: FETCHES_PER_MINUTE, timeWindow: 60_000, hook: 'onRequest' } },
    },
    async (request) => {
      // Three outcomes: `unknown` becomes a 404, a null address means the receiver has not
      // answered yet and the app may ask again, and a filled address is handed out this one time.
      // The limit of 60 a minute leaves room for asking once a second.
      const outcome = await fastify.addressRequests.fetch(request.body.ID, request.body.ReadKey, now());
      if (outcome === 'unknown') throw notFound('There is no such address request, or it has expired');
      return { Address: outcome.address };
    },
  );

  fastify.get(PAGE, { config: { page: true }, schema: { params: PageParams, response: { 200: HtmlPage, 400: HtmlPage } } }, async (request, reply) =>
    sendPage(reply, 200, formPage(request.params.id)),
  );

  fastify.post(
    PAGE,
    {
      config: { page: true, rateLimit: { max: FORMS_PER_MINUTE, timeWindow: 60_000, hook: 'onRequest' } },
      schema: { params: PageParams, body: AddressForm, response: { 200: HtmlPage, 400: HtmlPage, 403: HtmlPage, 404: HtmlPage, 409: HtmlPage, 429: HtmlPage } },
    },
    async (request, reply) => {
      // Runs after the schema check, so a malformed form gets a 400 wherever it came from. A form
      // without the browser's mark of its site is refused like one from a foreign site.
      if (!isSameOrigin(request)) throw new HttpError(403, FOREIGN);
      const form = request.body;
      // The country may be one the list does not know; `country` is then undefined, which the
      // optional chaining below allows for.
      const country = findCountry(form.country);
      // Thrown before `fill`, so a mistyped code such as `1O115` for Germany leaves the link
      // usable for another try.
      if (isImpossiblePostalCode(country, form.zip)) throw new HttpError(400, `Diese Postleitzahl gibt es ${country?.where ?? 'dort'} nicht.`);
      // A known country is stored under its listed name (`Germany ` becomes `Deutschland`), an
      // unknown one as typed, without outer spaces.
      const address: RequestedAddress = {
        Name: form.name.trim(),
        Addition: form.addition.trim(),
        Street: form.street.trim(),
        Zip: form.zip.trim(),
        City: form.city.trim(),
        Country: country?.name ?? form.country.trim(),
      };
      // Keep this last, after all the checks: a successful fill uses the link up, and a second one
      // gets `used` and the 409.
      const outcome = await fastify.addressRequests.fill(request.params.id, form.key, address, now());
      if (outcome === 'unknown') throw new HttpError(404, GONE);
      if (outcome === 'used') throw new HttpError(409, USED);
      return sendPage(reply, 200, {
        title: 'Vielen Dank',
        body: html`<h1>Vielen Dank!</h1><p>Ihre Adresse wurde übermittelt. Sie können diese Seite schließen.</p>`,
      });
    },
  );
};

export default addressRequests;
