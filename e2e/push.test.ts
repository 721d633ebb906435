import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advance, createChallenge, requestsTo, signedIn, soundsPlayed, startWorld, until, visible } from './harness';
import type { World } from './harness';

const EMILY = '100001987654321';
const GIULIA = '100004567890123';
/** The sound the server's notification of a player's turn names. */
const TURN_SOUND = '/Sounds/questionBonus.mp3';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

/** The registration ids of the devices linked to the player. */
const pushTargets = async (fbId: string) =>
  (
    await world.server.store.sql.all<{ t: string }>(
      "SELECT d.id_push_target AS t FROM devices d JOIN players p ON p.id = d.player_id WHERE p.fb_id = ? AND d.id_push_target <> ''",
      [fbId],
    )
  ).map((r) => r.t);

describe('push notifications between two players', () => {
  it("B's phone hears that it is B's turn as soon as A has played, and A sends B no Facebook request", async () => {
    const b = await signedIn(world, GIULIA, { phone: true });
    await until(b.page, async () => (await pushTargets(GIULIA)).length === 1);
    const [regid] = await pushTargets(GIULIA);

    await createChallenge(world, EMILY, GIULIA, 1);
    const a = await signedIn(world, EMILY);
    const open = a.page.locator('#dvActiveChallenges .activeChallengeItem');
    await until(a.page, async () => (await open.count()) === 1);
    await open.locator('.playGame').click();
    await until(a.page, visible(a.page, '#game-container'), 15000);
    expect((await soundsPlayed(b)).some((src) => src.endsWith(TURN_SOUND))).toBe(false);

    // A lets every question run out; the report follows the game.
    await until(a.page, visible(a.page, '#dvChallengeDetails'), 120000, 500);
    await until(b.page, async () => (await soundsPlayed(b)).some((src) => src.endsWith(TURN_SOUND)), 10000);
    await advance(a.page, 3000);
    expect(await requestsTo(world, GIULIA)).toEqual([]);

    // The registration id is the device's secret: it never reaches the page's log.
    expect(b.console.some((line) => line.includes(regid))).toBe(false);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
