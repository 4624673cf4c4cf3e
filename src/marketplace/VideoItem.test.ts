/*
 * Mounts a video tile and checks the picture it shows, the animated preview it may add and the
 * player it opens on a tap. Helpers build the section, the video and the mounted tile, and the
 * modal controller is stubbed so that no real overlay is created and its arguments can be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { modalController } from '@ionic/vue';
import { MarketplaceSection } from '@/domain/marketplace';
import VideoItem from './VideoItem.vue';
import type { MerchantVideo } from './merchantServices';

const section = (hasAnimatedPreview?: boolean) =>
  new MarketplaceSection({ uuid: 's-videos', type: 'video_grid', hasAnimatedPreview, query: { object: 'videos' } }, { apiUrl: '' });

const video = (thumbnail: MerchantVideo['thumbnail']): MerchantVideo => ({ uuid: 'video-1', thumbnail });

/**
 * The section defaults to one built from the animated flag; a test that must recognise its section
 * later passes its own.
 */
const tile = (thumbnail: MerchantVideo['thumbnail'], animated?: boolean, index = 0, of = section(animated)) =>
  mount(VideoItem, { props: { video: video(thumbnail), index, section: of } });

let create: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  create = vi.spyOn(modalController, 'create').mockResolvedValue({
    present: vi.fn(async () => undefined),
    // The dismiss promises stay pending, so code waiting for the player to close does not run
    // during a test.
    onWillDismiss: () => new Promise(() => {}),
    onDidDismiss: () => new Promise(() => {}),
  } as never);
});

describe('VideoItem', () => {
  // A raw double quote would end the CSS string early, so it has to be escaped as %22.
  it.each([
    ['the small picture when there is one', { basePath: 'full.jpg', smallPath: 'small.jpg' }, 'url("small.jpg")'],
    ['the full picture without a small one', { basePath: 'full.jpg' }, 'url("full.jpg")'],
    ['a quote in an address kept inside the value', { basePath: 'a"b.jpg' }, 'url("a%22b.jpg")'],
  ])('shows %s', (_case, thumbnail, background) => {
    expect((tile(thumbnail).element as HTMLElement).style.backgroundImage).toBe(background);
  });

  // The preview needs both the section's flag and a path. An undefined flag counts as off, and a
  // flag without a path leaves no image element.
  it.each([
    [true, 'anim.webp', 'anim.webp'],
    [false, 'anim.webp', null],
    [undefined, 'anim.webp', null],
    [true, undefined, null],
  ])('animated previews %s, previewPath %s: shows %s', (animated, previewPath, shown) => {
    const wrapper = tile({ basePath: 'full.jpg', ...(previewPath ? { previewPath } : {}) }, animated);
    const preview = wrapper.find('.video-item__preview');
    expect(preview.exists() ? preview.attributes('src') : null).toBe(shown);
  });

  it('a tap opens the video player on its section at its index', async () => {
    const videos = section(true);
    await tile({ basePath: 'full.jpg' }, true, 3, videos).trigger('click');
    // the player's module is fetched on the first tap
    await vi.waitFor(() => expect(create).toHaveBeenCalled(), { timeout: 5000 });
    // Section and index must travel together: the index 3 means a position within that section's
    // list.
    expect(create.mock.calls[0]![0]).toMatchObject({ id: 'video-player', componentProps: { section: videos, index: 3 } });
  });
});
