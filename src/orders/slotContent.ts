import { Comment, Fragment, Text, type Slot, type VNode } from 'vue';

function visible(node: VNode): boolean {
  if (node.type === Comment) return false;
  if (node.type === Text) return String(node.children ?? '').trim() !== '';
  if (node.type === Fragment) return Array.isArray(node.children) && (node.children as VNode[]).some(visible);
  return true;
}

/** True when a slot given by the parent renders something (a `v-if` that is false renders a comment). */
export function rendersSomething(slot: Slot | undefined): boolean {
  return !!slot && slot().some(visible);
}
