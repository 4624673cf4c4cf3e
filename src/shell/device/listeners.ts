export interface RemovableListener {
  remove(): Promise<void>;
}

type Install = () => Promise<RemovableListener>;

const registry = new WeakMap<object, Map<string, RemovableListener[]>>();

/**
 * The native listeners that one owner (a store module's state) installed, by group. Clearing a group
 * removes exactly the handles installed for it before, never another listener of the same plugin
 * (links that open the app listen on the App plugin too).
 */
export function heldListeners(owner: object) {
  let groups = registry.get(owner);
  if (!groups) {
    groups = new Map();
    registry.set(owner, groups);
  }
  const held = groups;
  const listOf = (group: string) => {
    let list = held.get(group);
    if (!list) {
      list = [];
      held.set(group, list);
    }
    return list;
  };
  const api = {
    async clear(group: string): Promise<void> {
      const previous = held.get(group) ?? [];
      held.set(group, []);
      await Promise.all(previous.map((handle) => handle.remove().catch(() => undefined)));
    },
    async add(group: string, install: Install): Promise<void> {
      listOf(group).push(await install());
    },
    async replace(group: string, installs: Install[]): Promise<void> {
      await api.clear(group);
      for (const install of installs) await api.add(group, install);
    },
  };
  return api;
}
