/**
 * What the product screen and the list editor share about equipment lists: the stand-in list
 * for a refused lists answer, the sheet that picks a list (or a new one), and the popup that
 * asks a new list's name.
 */
import type { EquipmentList } from '@ovelo/contract';
import type { Services } from '../../services';
import type { Outcome } from '../../services/outcome';

export type ListRecord = Partial<EquipmentList> & Pick<EquipmentList, 'favoId'>;

const DEFAULT_LIST_NAME = '默认装备列表';
export const LISTS_SHEET_TITLE = '装备清单';
const NEW_LIST_TEXT = '新建清单';
export const LIST_NAME_TITLE = '请输入装备清单名称';

/** The one local list that stands in when the server refuses the lists (no network included). */
function standInList(): ListRecord {
  return { favoId: 0, name: DEFAULT_LIST_NAME, count: 0 };
}

/**
 * The user's lists from the answer of "/product/getprodfavolist": the answer's `list` when it
 * was accepted, the stand-in list for any other answer, and null for a failed request (and a
 * late answer), which leaves the lists as they were.
 */
export function listsOfAnswer(outcome: Outcome<{ code: string; text: string; list: EquipmentList[] }>): ListRecord[] | null {
  if (outcome.kind === 'failed' || outcome.kind === 'stale') return null;
  if (outcome.kind === 'done') return Array.isArray(outcome.body.list) ? [...outcome.body.list] : [];
  return [standInList()];
}

/** A list's row in the sheet: its name, an ideographic space, and how many products it holds. */
function listRowText(list: ListRecord): string {
  return `${String(list.name ?? '')}\u3000${Number(list.count ?? 0)}个装备`;
}

type ListChoice = { kind: 'new' } | { kind: 'list'; list: ListRecord } | null;

/**
 * The sheet of the user's lists: "新建清单" first, then one row per list. Answers the choice,
 * or null when the sheet was closed without one.
 */
export async function chooseList(services: Pick<Services, 'platform'>, lists: readonly ListRecord[]): Promise<ListChoice> {
  const chosen = await services.platform.popup.actionSheet({
    title: LISTS_SHEET_TITLE,
    buttons: [
      { text: `＋ ${NEW_LIST_TEXT}`, cssClass: 'ovelo-lists-new' },
      ...lists.map((list) => ({ text: listRowText(list), cssClass: 'ovelo-lists-row' })),
    ],
    cssClass: 'ovelo-lists-sheet',
  });
  if (chosen === 0) return { kind: 'new' };
  const list = chosen > 0 ? lists[chosen - 1] : undefined;
  return list ? { kind: 'list', list } : null;
}

/**
 * The popup that asks a new list's name, showing `typed` (the name typed last time). On iOS the
 * keyboard may scroll the page while it is open. Answers what was typed on "确认", null on
 * "取消".
 */
export async function askListName(services: Pick<Services, 'platform' | 'appState'>, typed: string): Promise<string | null> {
  const { keyboard, popup } = services.platform;
  const ios = services.appState.isIOS;
  if (ios) keyboard?.setScroll(true);
  try {
    return await popup.prompt({ title: LIST_NAME_TITLE, value: typed, placeholder: '清单名称', cancelText: '取消', okText: '确认' });
  } finally {
    if (ios) keyboard?.setScroll(false);
  }
}
