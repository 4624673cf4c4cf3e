import { onBeforeUnmount } from 'vue';
import { useRouter } from 'vue-router';
import { useIonRouter } from '@ionic/vue';

// The navigation manager silently does nothing on a page opened without history (a cold start from a
// link), so the router is asked again when the path has not moved after this delay.
const BACK_FALLBACK_MS = 1500;

/** Going backwards to a path, with a replace when the navigation manager did not move. */
export function useBackTo() {
  const router = useRouter();
  const ionRouter = useIonRouter();
  let fallback: ReturnType<typeof setTimeout> | null = null;

  onBeforeUnmount(() => {
    if (fallback) clearTimeout(fallback);
  });

  return function backTo(path: string) {
    const leftFrom = router.currentRoute.value.fullPath;
    ionRouter.navigate(path, 'back', 'push');
    if (fallback) clearTimeout(fallback);
    fallback = setTimeout(() => {
      fallback = null;
      if (router.currentRoute.value.fullPath === leftFrom) void router.replace(path);
    }, BACK_FALLBACK_MS);
  };
}
