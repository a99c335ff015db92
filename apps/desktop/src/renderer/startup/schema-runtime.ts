// The window's page allows no eval (its content security policy says script-src 'self'). Told so
// first, the schema library never tries `new Function` to find out: the browser reports that try
// as a policy violation, with a stack trace whose source positions cost a second parse of the
// whole application script (about a tenth of a second at every start).
import { config } from 'zod';

config({ jitless: true });
