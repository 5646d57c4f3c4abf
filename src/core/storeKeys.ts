/**
 * Every key the app keeps in its key-value store, in one list. The session
 * token's is the one secret key: the store keeps it in the secure store.
 */
import { Config } from './config';

/** The session token. */
export const SESSION_KEY = `${Config.name}-user`;

/** The first-run preference test's answers, saved with the account at the next sign-in. */
export const TEST_DATA_KEY = 'testData';

/** The device's UUID, stored at platform-ready on a phone; the push setting is read with it. */
export const UUID_KEY = 'uuid';

/** The benefits country the user chose, its id as text; asked again once the store is cleared. */
export const COUNTRY_KEY = 'idPais';
/** The address of the meme template last chosen; the meme editor reads it as it is built. */
export const PLANTILLA_KEY = 'plantilla';
