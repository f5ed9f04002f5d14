// Where the tests find ISO 20022's XML schema of SEPA direct-debit files (pain.008.001.02): taken
// from Debian's package of Tryton's SEPA module, which ships ISO's published schema for its own tests.
import { fileURLToPath } from 'node:url';

export const SEPA_SCHEMA_PATH = fileURLToPath(new URL('../node_modules/.cache/velmora/pain.008.001.02.xsd', import.meta.url));
export const SEPA_SCHEMA_PACKAGE = 'tryton-modules-account-payment-sepa';
export const SEPA_SCHEMA_IN_PACKAGE = './usr/lib/python3/dist-packages/trytond/modules/account_payment_sepa/tests/pain.008.001.02.xsd';
