import { asNumber } from './wire';

// Orders and tasks as the order list, the task detail and the task hall read them.

/** Task states; the server decides them, the pages only choose what to show by them. */
export const TASK = { open: 0, inProgress: 1, submitted: 2, complained: 3, completed: 4, rejected: 5 } as const;

/** The viewer's role in a task (`mytoken`). */
export const ROLE = { notJoined: 0, employer: 1, joined: 2 } as const;

/** Order categories (`fenlei`): the storefront's game tabs, and 4 for blind-box wheel orders. */
export const FENLEI = { peace: 1, equipment: 2, delta: 3, wheel: 4, kings: 5 } as const;

const ORDER_PICTURES: Record<number, string> = {
  1: '/static/hp1.png',
  2: '/static/zb.png',
  3: '/static/sjj.png',
  4: '/static/hp1.png',
  5: '/static/wz.png',
};

/** The picture of an order card by category; '' draws an empty grey square. */
export function orderPicture(fenlei: unknown): string {
  return ORDER_PICTURES[asNumber(fenlei)] ?? '';
}

/** The task hall shows only the escort games' pictures. */
export function taskPicture(fenlei: unknown): string {
  const n = asNumber(fenlei);
  return n === 1 || n === 3 || n === 5 ? (ORDER_PICTURES[n] ?? '') : '';
}
