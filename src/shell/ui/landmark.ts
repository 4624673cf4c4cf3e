import { onMounted, ref, type Ref } from 'vue';

// Inside any of these, a page header must not declare a second banner, nor a banner within a landmark.
const NOT_A_BANNER_INSIDE = 'ion-header, header, [role="banner"], ion-content, main, [role="main"], ion-modal, [role="dialog"]';

/**
 * The landmark role of a shared page header: it is the page's banner when it stands at the top of
 * the page, and nothing when the page already wraps it in one (an ion-header) or shows it in a
 * sheet or the scrolled content.
 */
export function useHeaderRole(root: Ref<HTMLElement | null>): Ref<'none' | undefined> {
  const role = ref<'none' | undefined>(undefined);
  onMounted(() => {
    if (root.value?.parentElement?.closest(NOT_A_BANNER_INSIDE)) role.value = 'none';
  });
  return role;
}
