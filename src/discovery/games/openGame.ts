import { convertMerchantSectionInVideoSection, type MarketplaceSection } from '@/domain/marketplace';
import { logFailure } from '@/shell/http';
import { openVideoPlayerModal } from '@/shell/modals/openers';
import { appRouter } from '@/shell/router/appRouter';
import { showErrorToast } from '@/shell/ui/toast';
import { GAME_ROUTES, GameTypeEnum } from '@/marketplace/games';

export const VIDEO_GAME_FAILED = "Impossible d'ouvrir cette page pour l'instant...";

/** The video game: the videos of the section's merchants, from the first. */
async function openVideoGame(section: MarketplaceSection | null): Promise<void> {
  if (!section) throw new Error('no game section');
  const twin = convertMerchantSectionInVideoSection(section);
  await twin.loadPage(0);
  await openVideoPlayerModal(twin, 0);
}

/** Opens a picked game over `section`; a failure is logged and told, never left unhandled. */
export async function openGame(key: GameTypeEnum, section: MarketplaceSection | null): Promise<void> {
  try {
    if (key === GameTypeEnum.VIDEOS) await openVideoGame(section);
    else await appRouter().push({ name: GAME_ROUTES[key] });
  } catch (error) {
    logFailure('Game opening')(error);
    await showErrorToast(VIDEO_GAME_FAILED).catch(logFailure('Game opening toast'));
  }
}
