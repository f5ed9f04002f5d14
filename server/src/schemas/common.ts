// Shapes shared by every route: the one error answer and HTML pages.
import { Type, type Static } from '@sinclair/typebox';

/** Every error leaves the server in this shape (HTML routes render the same fields as a page). */
export const ErrorReply = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** Response schema of an HTML page, for every status a page route sends. */
export const HtmlPage = { content: { 'text/html': { schema: Type.String() } } };

export { OrderId } from '@velmora/contract/wire';
