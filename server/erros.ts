/** An error that the error handler answers with its status and message. */
export function erroHttp(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}
