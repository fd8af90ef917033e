import { describe, expect, it } from 'vitest';
import { checkServerAddress } from './server_address';

describe('checkServerAddress', () => {
  it.each([
    ['https://couch.example.org/quorvel', 'https://couch.example.org/quorvel'],
    ['  https://couch.example.org:6984/db/  ', 'https://couch.example.org:6984/db'],
    ['http://localhost:5984/quorvel', 'http://localhost:5984/quorvel'],
    ['http://127.0.0.1:5984/quorvel', 'http://127.0.0.1:5984/quorvel'],
  ])('takes %s', (text, url) => {
    expect(checkServerAddress(text)).toEqual({ url });
  });

  it.each([
    ['not a url', 'full address'],
    ['http://couch.example.org/quorvel', 'https://'],
    ['http://localhost.example.org/quorvel', 'https://'],
    // The page's content-security rules cannot name an IPv6 address; localhost reaches it.
    ['http://[::1]:5984/quorvel', 'use http://localhost instead of http://[::1]'],
    ['http://[0:0:0:0:0:0:0:1]/quorvel', 'use http://localhost instead of http://[::1]'],
    ['ftp://localhost/quorvel', 'https://'],
    ['https://anna:secret@couch.example.org/quorvel', 'own fields'],
    ['https://couch.example.org/quorvel?x=1', '"?"'],
    ['https://couch.example.org/', 'name of the database'],
    // A phone's keyboard puts a space after a dot; a database's name never holds one.
    ['https://couch. example.org/quorvel', 'spaces'],
    ['https://couch.example.org/anna quorvel', 'spaces'],
  ])('refuses %s', (text, says) => {
    const result = checkServerAddress(text);
    expect('problem' in result && result.problem).toContain(says);
  });
});
