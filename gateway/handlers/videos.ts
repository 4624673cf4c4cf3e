/*
 * Records reports of watched videos, posted to one route, in `videoViewsDb`. The checks run one
 * after another and the first that fails answers 400 with its own code. The push comes after all
 * of them, so a refused report leaves no trace.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState } from '../db';

export interface StandInVideoView {
  video_uuid: string;
  watch_duration: number;
  video_duration: number | null;
  action: 'swipe' | 'close_player' | 'open_merchant';
}

const ACTIONS = ['swipe', 'close_player', 'open_merchant'];

/** The views reported, in order of arrival, for tests to read (the browser demo keeps them with its state). */
export const videoViewsDb = defineState('videoViews', () => ({ views: [] as StandInVideoView[] }));

/**
 * Zero passes; negative numbers, NaN, infinities and numeric text such as '1.2' do not.
 */
const isDuration = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

export const handlers = [
  http.post(`${API}/v1/analytics/videos/view`, async ({ request }) => {
    const body = await expectBody(request, ['video_uuid', 'watch_duration', 'action']);
    // Null is a valid value here, so only a truly absent field counts as missing.
    if (!('video_duration' in body)) return fail(400, 'missing_field_video_duration');
    const { video_uuid, watch_duration, video_duration, action } = body;
    if (typeof video_uuid !== 'string' || video_uuid === '') return fail(400, 'invalid_video_uuid');
    if (!isDuration(watch_duration)) return fail(400, 'invalid_watch_duration');
    if (video_duration !== null && !isDuration(video_duration)) return fail(400, 'invalid_video_duration');
    if (typeof action !== 'string' || !ACTIONS.includes(action)) return fail(400, 'invalid_action');
    // Only these four fields are copied, so extra ones in the body are not kept.
    const view = { video_uuid, watch_duration, video_duration, action } as StandInVideoView;
    videoViewsDb.value.views.push(view);
    return HttpResponse.json({ recorded: true });
  }),
];
