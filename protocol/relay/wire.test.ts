/*
 * Checks the pure rules of the wire protocol: which version headers a relay refuses and with what
 * text, and how request paths map to routes and invitation codes. The wording matters because
 * users read it to learn which side to update.
 */
import { describe, expect, it } from 'vitest';
import { inviteCodeOf, invitePath, routeOf, versionRefusal } from './wire.js';

describe('protocol versions', () => {
  it.each([
    // a relay speaking 1 and 2: installations before versions send none
    [undefined, [1, 2], null],
    ['', [1, 2], null],
    ['1', [1, 2], null],
    ['2', [1, 2], null],
    ['3', [1, 2], /^Serverul de legătură nu cunoaște încă versiunea 3 a protocolului.*până la versiunea 2\)\. Administratorul serverului/],
    ['02x', [1, 2], /^Cererea numește o versiune de protocol necunoscută\. Actualizează Velmora eFactura/],
    // a relay that dropped version 1 tells those installations to update
    [undefined, [2, 3], /^Această versiune a programului \(protocolul 1\) nu mai este acceptată de serverul de legătură\. Actualizează Velmora eFactura/],
    ['1', [2, 3], /protocolul 1\) nu mai este acceptată/],
  ])('version header %j on a relay speaking %j', (header, spoken, refusal) => {
    // A missing header counts as version 1, so it passes on [1, 2] and is refused on [2, 3]. '3'
    // exceeds the newest spoken, 2, so the relay is the side to update.
    const text = versionRefusal(header, spoken);
    if (refusal === null) expect(text).toBeNull();
    else expect(text).toMatch(refusal);
  });
});

describe('sync addresses', () => {
  it.each([
    ['/vma/sync/inbox', 'inbox'],
    ['/vma/sync/register', 'register'],
    ['/vma/sync/toString', null],
    ['/vma/sync/__proto__', null],
    ['/vma/sync/inbox/x', null],
    ['/vma/anaf/poll', null],
  ])('%s names route %s', (path, route) => {
    // Inherited names such as toString must give null, so the lookup accepts own keys only.
    expect(routeOf(path)).toBe(route);
  });

  it('writes an invitation code into its address and reads it back; a malformed escape is an empty code', () => {
    expect(invitePath(' ab c/1 ')).toBe('/vma/sync/invite/AB%20C%2F1');
    expect(inviteCodeOf(invitePath(' ab c/1 '))).toBe('AB C/1');
    expect(inviteCodeOf('/vma/sync/invite/%E0%A4%A')).toBe('');
    // Null means not an invitation address, unlike the empty code above.
    expect(inviteCodeOf('/vma/sync/inbox')).toBeNull();
  });
});
