// What counts as a mail address here: read by the settings, the profile and the mailer alike,
// so it depends on nothing.

/**
 * One plain address, "name@host.domain": no list, no display name, no comments or quoting
 * that a mail program could read as a second recipient.
 */
export function isSingleAddress(text: string): boolean {
  return (
    text.length <= 254 && /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(text)
  );
}
