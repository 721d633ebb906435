import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, storeOf } from '.';
import { MIGRATIONS } from './schema';
import { needsSeed, seed, SEED_FRIENDSHIPS, SEED_PEOPLE } from './seed';

describe('the schema', () => {
  it('is migrated once, and opening again changes nothing', () => {
    const db = openDatabase(':memory:');
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(() => migrate(db)).not.toThrow();
    db.close();
  });

  it('refuses a database newer than the server', () => {
    const db = openDatabase(':memory:');
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });
});

describe('the seed', () => {
  const ids = SEED_PEOPLE.map((p) => p.fbId);

  it('has people with 15 to 17 digit ids, some of 17 digits no float holds', () => {
    expect(SEED_PEOPLE.length).toBeGreaterThanOrEqual(12);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^\d{15,17}$/.test(id))).toBe(true);
    const long = ids.filter((id) => id.length === 17);
    expect(long.length).toBeGreaterThan(1);
    expect(long.every((id) => BigInt(id) > 2n ** 53n && String(Number(id)) !== id)).toBe(true);
  });

  it('covers the locales, has bots and people not yet registered', () => {
    const locales = new Set(SEED_PEOPLE.map((p) => p.locale));
    for (const l of ['it_IT', 'en_US', 'en_GB', 'de_DE', 'fr_FR', 'es_ES', 'es_MX']) expect(locales).toContain(l);
    expect(SEED_PEOPLE.some((p) => p.isBot && p.registered)).toBe(true);
    expect(SEED_PEOPLE.some((p) => !p.registered)).toBe(true);
    for (const [a, b] of SEED_FRIENDSHIPS) expect([ids.includes(a), ids.includes(b), a !== b]).toEqual([true, true, true]);
  });

  it('fills an empty database once, registered players with wins, friendships both ways', () => {
    const db = openDatabase(':memory:');
    const store = storeOf(db);
    expect(needsSeed(store)).toBe(true);
    seed(store, 0);
    expect(needsSeed(store)).toBe(false);
    const registered = SEED_PEOPLE.filter((p) => p.registered);
    expect((db.prepare('SELECT COUNT(*) AS n FROM players').get() as { n: number }).n).toBe(registered.length);
    const giulia = store.players.findByFbId(SEED_PEOPLE[0].fbId)!;
    expect(store.players.stats(giulia.id).some((s) => s.numWins > 0 && s.maxScore > 0)).toBe(true);
    const friends = store.sandbox.friendsOf(SEED_PEOPLE[0].fbId).map((p) => p.fbId);
    for (const friend of friends) expect(store.sandbox.friendsOf(friend).map((p) => p.fbId)).toContain(giulia.fbId);
    expect(store.players.findByFbId(SEED_PEOPLE.find((p) => !p.registered)!.fbId)).toBeNull();
    db.close();
  });
});
