/*
 * Checks the rooms command in two parts: readRoomFile, which turns JSON text into a checked record
 * without a back end, and setWallet, which changes a user's record in a test database. The room
 * cases start from one valid room and change a single field, so each refusal can be traced to that
 * field. The wallet cases create an account first and its user record separately, because the
 * command needs both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { Backend } from '../backend'
import { testDatabase } from '../../testing/postgres-schema'
import { readRoomFile, runRoomsCommand, setWallet } from './rooms'

let backend: Backend
beforeEach(() => {
  backend = new Backend({ ...testDatabase(), log: () => undefined })
})
afterEach(() => {
  backend.close()
})

/**
 * A valid room that the refusal cases copy; it has to stay valid, or they would fail for some
 * other reason than the one they name.
 */
const good = {
  id: 'cup-1',
  host: 'Hosty',
  hostid: 'host1',
  hostImage: 'https://img.example/h.png',
  featureImage: '/assets/preload_map.jpg',
  time: '2030-01-01T18:30:00+05:30',
  eF: 0,
  total: 10,
  maxPlayer: 1,
  status: 'active',
  featured: true,
  admin: true,
}

describe('readRoomFile', () => {
  it('reads the start as a time stamp and keeps the other fields', () => {
    const room = readRoomFile(JSON.stringify(good))
    expect(room.id).toBe('cup-1')
    // 18:30 at an offset of +05:30 is 13:00 in UTC, so the offset in the file must be honoured.
    expect(room.data.time).toEqual(Timestamp.fromMillis(Date.parse('2030-01-01T13:00:00Z')))
    // An entry fee of 0 is a real value and must be kept, not taken for a missing field.
    expect(room.data).toMatchObject({ eF: 0, featured: true, featureImage: '/assets/preload_map.jpg' })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an id with a slash', { id: 'a/b' }, 'id must be'],
    ['no id', { id: undefined }, 'id must be'],
    ['a picture with a script address', { featureImage: 'javascript:alert(1)' }, 'featureImage must be'],
    ['a host id with a slash', { hostid: '../admins/x' }, 'hostid must be'],
    ['a fee as a text', { eF: '10' }, 'eF must be'],
    ['a negative place count', { total: -1 }, 'total must be'],
    ['a team of 5', { maxPlayer: 5 }, 'maxPlayer must be'],
    ['an unknown status', { status: 'open' }, 'status must be'],
    ['a start that is no date', { time: 'tomorrow' }, 'time must be'],
    ['an unknown field', { balance: 5 }, 'unknown field balance'],
    ['a page address that is no web address', { url: 'file:///etc/passwd' }, 'url must be'],
    ['no place count', { total: undefined }, 'total is missing'],
    ['no entry fee', { eF: undefined }, 'eF is missing'],
    ['no start', { time: undefined }, 'time is missing'],
  ])('refuses %s', (_name, change, message) => {
    // JSON.stringify leaves out fields that are undefined, so a row such as { total: undefined }
    // tests a file without that field.
    expect(() => readRoomFile(JSON.stringify({ ...good, ...change }))).toThrow(message)
  })

  it('refuses a file that is not one object', () => {
    // "[1]" is valid JSON but an array, so it passes the parser and fails the object check; "{"
    // already fails in the parser.
    expect(() => readRoomFile('[1]')).toThrow('one object')
    expect(() => readRoomFile('{')).toThrow('not JSON')
  })
})

describe('setWallet', () => {
  it('sets the wallet of an account with a record, and refuses other amounts and unknown people', () => {
    const account = backend.sessions.createAccount({
      email: 'p@example.com',
      phoneNumber: null,
      displayName: 'P',
      photoURL: null,
      provider: 'test',
    })
    // The account exists but has no users/ record, and setWallet refuses instead of creating one.
    expect(() => setWallet(backend, 'p@example.com', '10')).toThrow('no user record yet')
    backend.store.transact((tx) => {
      tx.set(`users/${account.uid}`, { name: 'P' })
    })
    expect(setWallet(backend, 'p@example.com', '25')).toBe('p@example.com has a wallet of 25 now.')
    // The record started with only a name, so the update has to add the wallet field, as a number
    // and not as the text "25".
    expect(backend.store.get(`users/${account.uid}`)?.data.wallet).toBe(25)
    // The account and its record exist by now, so only the amount can be the cause of this
    // refusal.
    expect(() => setWallet(backend, 'p@example.com', '-3')).toThrow('whole number')
    expect(() => setWallet(backend, 'nobody@example.com', '3')).toThrow('No account')
  })

  // This account has no e-mail, so the look-up has to succeed by the number alone.
  it('finds a phone account by its number', () => {
    const account = backend.sessions.createAccount({
      email: null,
      phoneNumber: '+919876543210',
      displayName: null,
      photoURL: null,
      provider: 'phone',
    })
    backend.store.transact((tx) => {
      tx.set(`users/${account.uid}`, { name: 'Phone' })
    })
    expect(setWallet(backend, '+919876543210', '40')).toBe('+919876543210 has a wallet of 40 now.')
    expect(backend.store.get(`users/${account.uid}`)?.data.wallet).toBe(40)
    // The amount is valid here, so the refusal comes from the account look-up, which reports a
    // malformed number differently from an unknown person.
    expect(() => setWallet(backend, '+91 98', '3')).toThrow('not a phone number')
  })

  it('answers an unknown command with the usage', () => {
    expect(() => runRoomsCommand(backend, ['drop'])).toThrow('usage: npm run rooms')
  })
})
