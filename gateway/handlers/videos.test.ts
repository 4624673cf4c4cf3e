// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API } from '../http';
import { videoViewsDb } from './videos';

/**
 * `JSON.stringify` drops fields that are undefined, which is how the "no uuid" case sends a body
 * without that field.
 */
async function view(body: unknown) {
  const response = await fetch(`${API}/v1/analytics/videos/view`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * A valid report; most failing cases below change just one of its fields, so the expected code can
 * only come from that field.
 */
const good = { video_uuid: 'video-101', watch_duration: 1.234, video_duration: 2, action: 'swipe' };

describe('stand-in video views', () => {
  // Each row holds a title, the body, the status and the error code; a null code skips the check
  // on the answer's body.
  it.each([
    ['a full view', good, 200, null],
    ['an unknown duration', { ...good, video_duration: null, action: 'close_player' }, 200, null],
    ['no duration field', { video_uuid: 'v', watch_duration: 1, action: 'swipe' }, 400, 'missing_field_video_duration'],
    ['no uuid', { ...good, video_uuid: undefined }, 400, 'missing_field_video_uuid'],
    ['a uuid as number', { ...good, video_uuid: 7 }, 400, 'invalid_video_uuid'],
    ['a watch time as text', { ...good, watch_duration: '1.2' }, 400, 'invalid_watch_duration'],
    ['a negative watch time', { ...good, watch_duration: -1 }, 400, 'invalid_watch_duration'],
    ['a duration as text', { ...good, video_duration: '2' }, 400, 'invalid_video_duration'],
    ['another action', { ...good, action: 'like' }, 400, 'invalid_action'],
  ])('%s answers %i', async (_case, body, status, code) => {
    // Views from earlier cases may still be stored, so the test compares counts: an accepted
    // report adds exactly one, a refused one adds none.
    const before = videoViewsDb.value.views.length;
    const answer = await view(body);
    expect(answer.status).toBe(status);
    if (code) expect(answer.body).toEqual({ message: code });
    expect(videoViewsDb.value.views.length - before).toBe(status === 200 ? 1 : 0);
  });

  it('keeps the views in order of arrival', async () => {
    // The first post is awaited before the second is sent, which fixes the order that the last two
    // entries must show.
    await view(good);
    await view({ ...good, video_uuid: 'video-103', action: 'open_merchant' });
    expect(videoViewsDb.value.views.slice(-2).map((v) => [v.video_uuid, v.action])).toEqual([
      ['video-101', 'swipe'],
      ['video-103', 'open_merchant'],
    ]);
  });
});
