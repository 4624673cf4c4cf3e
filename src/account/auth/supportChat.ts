import { config } from '@/shell/config';
import { platform } from '@/shell/platform';

export async function initSupportChat(): Promise<void> {
  await platform.supportChat.configure(config.chatWebsiteId);
}
