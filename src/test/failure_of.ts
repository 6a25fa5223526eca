/** What `promise` rejects with; a promise that resolves fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The text form (`String(error)`) of what `promise` rejects with. */
export async function failureTextOf(promise: Promise<unknown>): Promise<string> {
  return String(await failureOf(promise));
}
