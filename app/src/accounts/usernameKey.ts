// A username is stored as one key below `usernames/`; the hosted database refuses these in keys,
// and "/" would address a different path.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN_IN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;

export function isUsableUsernameKey(username: string): boolean {
  return username !== '' && !FORBIDDEN_IN_KEY.test(username);
}

export class UnusableUsernameError extends Error {
  constructor() {
    super('username cannot serve as a database key');
    this.name = 'UnusableUsernameError';
  }
}

export function usernamePath(username: string): string {
  if (!isUsableUsernameKey(username)) throw new UnusableUsernameError();
  return `usernames/${username}`;
}
