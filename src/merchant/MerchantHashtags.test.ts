/*
 * Mounts the hashtag list for a merchant that carries nothing but hashtags and compares the chip
 * texts: an empty list gives none, duplicates both stay, and markup comes out as literal text
 * behind the #.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { MerchantDetail } from '@/domain/types';
import MerchantHashtags from './MerchantHashtags.vue';

const chips = (hashtags: Array<{ value: string }>) =>
  mount(MerchantHashtags, { props: { merchant: { hashtags } as MerchantDetail } })
    .findAll('li')
    .map((chip) => chip.text());

describe('MerchantHashtags', () => {
  it.each([
    [[], []],
    [[{ value: 'faitmaison' }, { value: 'terrasse' }], ['#faitmaison', '#terrasse']],
    [[{ value: '<b>x</b>' }, { value: '<b>x</b>' }], ['#<b>x</b>', '#<b>x</b>']],
  ])('%o gives the chips %o, as text', (hashtags, expected) => {
    expect(chips(hashtags)).toEqual(expected);
  });
});
