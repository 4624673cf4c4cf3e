import { apiClient } from '@/shell/http';

export type VideoViewAction = 'swipe' | 'close_player' | 'open_merchant';

/**
 * One view of a video: seconds watched since it started (fractional), its length in seconds or null
 * while the element does not know it, and how the user left it.
 */
export async function postVideoView(
  videoUuid: string,
  watchDuration: number,
  videoDuration: number | null,
  action: VideoViewAction,
): Promise<unknown> {
  const { data } = await apiClient.post('/v1/analytics/videos/view', {
    video_uuid: videoUuid,
    watch_duration: watchDuration,
    video_duration: videoDuration,
    action,
  });
  return data;
}
