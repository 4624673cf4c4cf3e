import { apiClient } from '@/shell/http';

/** One user of a followers list; kept whole, no field is read. */
export type FollowListUser = Record<string, unknown>;

export interface FollowedUserFavorites {
  id: number;
  username: string;
  favoriteMerchants: Array<{ placeId: string | null; merchantId: number | null; type: string }>;
}

export async function fetchUserFollowers(username: string): Promise<FollowListUser[]> {
  const { data } = await apiClient.get<FollowListUser[]>(`/v1/client/user/${encodeURIComponent(username)}/follower`);
  return data;
}

export async function fetchFollowingUserMerchantList(): Promise<FollowedUserFavorites[]> {
  const { data } = await apiClient.post<FollowedUserFavorites[]>('/v1/client/user/getFollowingUserMerchantList');
  return data;
}
