import { registerPlugin } from '@capacitor/core';
import { callLog, type CallLog } from './standIn';

export interface SupportChat {
  configure(websiteId: string): Promise<void>;
}

interface CrispBridge {
  configure(options: { websiteID: string }): Promise<void>;
}

export const crispSupportChat = (): SupportChat => ({
  async configure(websiteId) {
    
    const Crisp = registerPlugin<CrispBridge>('CapacitorCrisp');
    await Crisp.configure({ websiteID: websiteId });
  },
});

export const standInSupportChat = (): SupportChat & CallLog => {
  const log = callLog();
  return {
    ...log,
    async configure(websiteId) {
      log.record('configure', websiteId);
    },
  };
};
