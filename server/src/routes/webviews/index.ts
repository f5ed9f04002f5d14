// Terms of business and legal notice, shown by the app inside a frame. Both are sample texts of a
// fictional shop. Once loaded, each page tells the app through its global hook `iframeLoaded`.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { html, sendPage, type SafeHtml } from '../../lib/html.ts';
import { HtmlPage } from '../../schemas/common.ts';

const NOTIFY_APP = `window.addEventListener('load', function () {
  try {
    if (window.parent && window.parent !== window && typeof window.parent.iframeLoaded === 'function') window.parent.iframeLoaded();
  } catch (error) {
    // Shown by a page of another origin: there is nobody to tell.
  }
});`;

const SAMPLE_NOTE = html`<p class="note">Mustertext: Velmora ist ein fiktiver Postkartenshop. Dieser Text ist ein Beispiel und keine
Rechtsberatung; er gilt für keinen wirklichen Vertrag.</p>`;

const TERMS = html`<h1>Allgemeine Geschäftsbedingungen</h1>
${SAMPLE_NOTE}
<h2>§ 1 Geltungsbereich</h2>
<p>Diese Bedingungen gelten für alle Bestellungen, die Verbraucherinnen und Verbraucher über die App „Velmora“ bei der Velmora
Postkarten GmbH (fiktiv), Musterstraße 1, 12345 Musterstadt, aufgeben.</p>
<h2>§ 2 Vertragsschluss</h2>
<p>Mit dem Tippen auf „Kaufen“ geben Sie ein verbindliches Angebot über die Herstellung und den Versand der Postkarten im Warenkorb ab.
Der Vertrag kommt zustande, sobald wir die Bestellung per E-Mail bestätigen oder die Karten drucken.</p>
<h2>§ 3 Preise und Gutscheine</h2>
<p>Eine Postkarte kostet einschließlich Druck, Porto und gesetzlicher Umsatzsteuer 1,69&nbsp;€ bei Versand innerhalb Deutschlands und
1,99&nbsp;€ bei Versand in alle anderen Länder. Gutscheine werden auf den Gesamtbetrag angerechnet; ein Restbetrag wird nicht ausgezahlt.</p>
<h2>§ 4 Zahlung</h2>
<p>Sie zahlen per Lastschrift, Kreditkarte, PayPal oder Vorkasse. Bei Vorkasse drucken wir die Karten nach Eingang der Zahlung.</p>
<h2>§ 5 Herstellung und Versand</h2>
<p>Wir drucken die Karten in der Regel am nächsten Werktag und geben sie an die Post. Die Laufzeit der Post liegt nicht in unserer Hand.</p>
<h2>§ 6 Ihre Inhalte</h2>
<p>Sie versichern, dass Sie die Rechte an den Bildern und Texten Ihrer Karten haben und dass diese nicht gegen geltendes Recht verstoßen.
Karten mit rechtswidrigen Inhalten drucken wir nicht.</p>
<h2>§ 7 Widerruf</h2>
<p>Postkarten werden nach Ihren Vorgaben gestaltet. Für solche Waren besteht nach § 312g Abs. 2 Nr. 1 BGB kein Widerrufsrecht.</p>
<h2>§ 8 Mängel</h2>
<p>Ist eine Karte fehlerhaft gedruckt oder beschädigt angekommen, schreiben Sie uns; wir drucken und versenden sie kostenlos neu.</p>
<h2>§ 9 Datenschutz</h2>
<p>Wir verwenden Ihre Angaben und die Ihrer Empfänger nur, um die Bestellung auszuführen. Die Kartenbilder löschen wir 90 Tage nach
dem Versand.</p>
<h2>§ 10 Schlussbestimmungen</h2>
<p>Es gilt deutsches Recht. Sollte eine Bestimmung unwirksam sein, bleiben die übrigen wirksam.</p>
<p class="muted">Stand: Beispielfassung</p>`;

const LEGAL_NOTICE = html`<h1>Impressum</h1>
${SAMPLE_NOTE}
<h2>Anbieter</h2>
<p>Velmora Postkarten GmbH (fiktiv)<br>Musterstraße 1<br>12345 Musterstadt<br>Deutschland</p>
<h2>Kontakt</h2>
<p>E-Mail: kontakt@velmora.example<br>Telefon: 0123 4567890 (Beispielnummer)</p>
<h2>Vertreten durch</h2>
<p>Erika Mustermann, Geschäftsführerin</p>
<h2>Registereintrag</h2>
<p>Amtsgericht Musterstadt, HRB 00000 (Beispiel)</p>
<h2>Umsatzsteuer</h2>
<p>Umsatzsteuer-Identifikationsnummer: DE000000000 (Beispiel)</p>
<h2>Verantwortlich für den Inhalt</h2>
<p>Erika Mustermann, Anschrift wie oben</p>
<h2>Streitschlichtung</h2>
<p>Wir sind nicht bereit und nicht verpflichtet, an Streitbeilegungsverfahren vor einer Verbraucherschlichtungsstelle teilzunehmen.</p>`;

const PAGES: ReadonlyArray<{ path: string; title: string; body: SafeHtml }> = [
  { path: '/Webviews/AGB', title: 'AGB', body: TERMS },
  { path: '/Webviews/About', title: 'Impressum', body: LEGAL_NOTICE },
];

const webviews: FastifyPluginAsyncTypebox = async (fastify) => {
  for (const page of PAGES) {
    fastify.get(page.path, { config: { page: true }, schema: { response: { 200: HtmlPage } } }, async (_request, reply) =>
      sendPage(reply, 200, { title: page.title, body: page.body, script: NOTIFY_APP, frameable: true }, true),
    );
  }
};

export default webviews;
