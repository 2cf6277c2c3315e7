/** A refusal with its status and the one sentence the client's page shows. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: 400 | 404 | 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}
