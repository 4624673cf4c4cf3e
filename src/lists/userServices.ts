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

/** A user's public profile, as the user page and the account page show it. */
export interface PublicUserProfile {
  id?: number;
  username: string;
  avatar: string | null;
  banner: string | null;
  bio: string | null;
  followersCount: number;
  followingsCount: number;
  /** merchant identifiers */
  merchantFavorite: Array<number | string>;
  merchantToTest: Array<number | string>;
  [field: string]: unknown;
}

export async function fetchUserProfile(username: string): Promise<PublicUserProfile> {
  const { data } = await apiClient.get<PublicUserProfile>(`/v1/client/user/${encodeURIComponent(username)}`);
  return data;
}

export async function updateUserBio(bio: string | null): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/user/update', { bio });
  return data;
}

/** The body of a follow or unfollow: whether the signed-in user follows the target afterwards. */
export interface FollowResult {
  followed: boolean;
}

export async function followUser(username: string): Promise<FollowResult> {
  const { data } = await apiClient.post<FollowResult>(`/v1/client/user/${encodeURIComponent(username)}/follow`);
  return data;
}

export async function unfollowUser(username: string): Promise<FollowResult> {
  const { data } = await apiClient.post<FollowResult>(`/v1/client/user/${encodeURIComponent(username)}/unfollow`);
  return data;
}

export interface UserAvatar {
  avatar: string | null;
}

export async function fetchUserAvatar(username: string): Promise<UserAvatar> {
  const { data } = await apiClient.get<UserAvatar>(`/v1/client/user/${encodeURIComponent(username)}/avatar`);
  return data;
}

/** One followed user who saved a merchant. */
export interface MerchantFan {
  username: string;
  avatar: string;
  type: 'favorite' | 'to_test' | string;
  addedAt: string;
  comment: string | null;
}

/** The followed users who saved one merchant; `items` may be fewer than `total`. */
export interface MerchantFanList {
  total: number;
  items: MerchantFan[];
}

export async function getMerchantFollowIntersect(merchantId: number | null | undefined, placeId: string | null | undefined): Promise<MerchantFanList> {
  const { data } = await apiClient.post<MerchantFanList>('/v1/client/user/following/merchant_follow_intersect', {
    merchantId: merchantId ?? null,
    placeId: placeId || null,
  });
  return data;
}
