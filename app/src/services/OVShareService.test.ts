/*
 * Checks that `OVShareService` keeps the last value set under a key, and that its reference lists
 * have fixed contents and come as independent copies. Each test builds its own service, so no
 * shared value passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { OVShareService } from './OVShareService';

describe('OVShareService', () => {
  it('hands values from screen to screen; a key never set gives nothing', () => {
    const share = new OVShareService();
    expect(share.get('QuestionCtrl.question')).toBeUndefined();
    share.set('QuestionCtrl.question', { qid: 1 });
    share.set('QuestionCtrl.question', { qid: 2 });
    expect(share.get('QuestionCtrl.question')).toEqual({ qid: 2 });
  });

  // Id and name are joined per entry, so a changed id, name or order fails here.
  it('the fixed lists', () => {
    const share = new OVShareService();
    const names = (l: { id: number; name: string }[]) => l.map((e) => `${e.id}${e.name}`).join(' ');
    expect(names(share.sports())).toBe('1登山 2徒步 3跑步 4骑行 5自驾 6露营 7野炊');
    expect(names(share.males())).toBe('0女 1男 2保密');
    expect(names(share.roles())).toBe('0初中生 1高中生 2大学生 3职场新人 4资深工作党');
    expect(names(share.levels())).toBe('0小白 1初级玩家 2中级玩家 3发烧友');
  });

  // With seven sports, `a` drops to six after `pop` and `b` must still have seven; the edits to
  // entries 0 and 1 would show through if only the array were copied.
  it('marking an entry of one copy leaves another copy unchanged', () => {
    const share = new OVShareService();
    for (const list of ['sports', 'males', 'roles', 'levels'] as const) {
      const a = share[list]() as ({ id: number; name: string; checked?: boolean })[];
      a[0].checked = true;
      a[1].name = 'changed';
      a.pop();
      const b = share[list]();
      expect(b[0]).not.toHaveProperty('checked');
      expect(b[1].name).not.toBe('changed');
      expect(b.length).toBe(a.length + 1);
    }
  });
});
