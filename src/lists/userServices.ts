import { apiClient } from '@/shell/http';
import type { Collection } from './savedMerchantsModel';

// a username from a route or a link is one path segment, whatever it holds
const userPath = (username: string, rest = '') => `/v1/client/user/${encodeURIComponent(username)}${rest}`;

/** One user of a followers, followed-users or suggestions list; other fields pass through. */
export interface FollowListUser {
  id: number;
  username: string;
  avatar?: string | null;
  /** saved merchants this user and the signed-in user have in common */
  addressMatches?: number;
  followerCount?: number;
  [field: string]: unknown;
}

/** One user the signed-in user follows, with what that user saved. */
export interface FollowedUserWithMerchants {
  id: number;
  username: string;
  avatar?: string | null;
  favoriteMerchants: Array<{ placeId: string | null; merchantId: number | null; type: string }>;
}
/** The name the account store knows it by. */
export type FollowedUserFavorites = FollowedUserWithMerchants;

export async function fetchUserFollowers(username: string): Promise<FollowListUser[]> {
  const { data } = await apiClient.get<FollowListUser[]>(userPath(username, '/follower'));
  return data;
}

export async function fetchUserFollowing(username: string): Promise<FollowListUser[]> {
  const { data } = await apiClient.get<FollowListUser[]>(userPath(username, '/following'));
  return data;
}

export async function fetchUserSuggestions(username: string): Promise<FollowListUser[]> {
  const { data } = await apiClient.post<FollowListUser[]>('/v1/client/user/suggestions', { username });
  return data;
}

export async function fetchFollowingUserMerchantList(): Promise<FollowedUserWithMerchants[]> {
  const { data } = await apiClient.post<FollowedUserWithMerchants[]>('/v1/client/user/getFollowingUserMerchantList');
  return data;
}

/** A user's public profile, as the user page and the account page show it. */
export interface PublicUserProfile {
  id: number;
  username: string;
  avatar: string | null;
  avatarLarge?: string | null;
  banner: string | null;
  bio: string | null;
  shareUrl?: string;
  /** missing for some users: shown as 0 */
  followersCount?: number;
  followingsCount: number;
  /** merchant ids of the marketplace, else place ids */
  merchantFavorite: Array<number | string>;
  merchantToTest: Array<number | string>;
  collections?: Collection[];
  [field: string]: unknown;
}

export async function fetchUserProfile(username: string): Promise<PublicUserProfile> {
  const { data } = await apiClient.get<PublicUserProfile>(userPath(username));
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
  const { data } = await apiClient.post<FollowResult>(userPath(username, '/follow'));
  return data;
}

export async function unfollowUser(username: string): Promise<FollowResult> {
  const { data } = await apiClient.post<FollowResult>(userPath(username, '/unfollow'));
  return data;
}

export interface UserAvatar {
  avatar: string | null;
}

export async function fetchUserAvatar(username: string): Promise<UserAvatar> {
  const { data } = await apiClient.get<UserAvatar>(userPath(username, '/avatar'));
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
