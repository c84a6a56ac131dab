/**
 * 离线内容: what the device keeps for use without a network. The writes made offline that wait to
 * be sent (or came back refused, with the server's text, to edit or discard), and the guides saved
 * for reading offline, with when they were saved and what they take; a saved guide opens from here
 * (from the device when there is no network) or is removed.
 */
import type { Services } from '../../services';
import { RECENT_KEPT, type OutboxEntry, type SavedItem } from '../../services/offline';
import { Disposer } from '../../lib/lifecycle';
import type { ScreenCtrl } from '../screen';
import { savedTime } from '../home/ArticleCtrl';
import { sizeText } from './profile';

export const READ_FAILED_TEXT = '离线内容读取失败，请稍后重试';
export const EMPTY_TEXT = '还没有离线内容：在攻略详情点“离线保存”，没有网络也能看';

function summary(items: SavedItem[]): string {
  return `${items.length}篇 · ${sizeText(items.reduce((sum, i) => sum + i.bytes, 0))}`;
}

export class MyOfflineCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  state: 'loading' | 'ready' | 'failed' = 'loading';
  /** the guides the user saved */
  saved: SavedItem[] = [];
  /** the last guides opened, kept on their own */
  recent: SavedItem[] = [];
  outbox: OutboxEntry[] = [];

  constructor(private readonly services: Services, _params: Record<string, string> = {}) {}

  onFirstLoad(): void {
    this.disposer.add(this.services.events.on('OVOffline.changed', () => void this.read()));
    void this.read();
  }

  async read(): Promise<void> {
    try {
      const { saved, outbox } = await this.services.offline();
      if (this.disposer.isDisposed) return;
      this.saved = saved.items.filter((i) => !i.auto);
      this.recent = saved.items.filter((i) => i.auto);
      this.outbox = outbox.mine();
      this.state = 'ready';
    } catch {
      if (this.state !== 'ready') this.state = 'failed';
    }
  }

  get empty(): boolean {
    return this.state === 'ready' && this.saved.length === 0 && this.recent.length === 0 && this.outbox.length === 0;
  }

  /** "3篇 · 1.2MB" */
  get savedSummary(): string {
    return summary(this.saved);
  }

  get recentSummary(): string {
    return `${summary(this.recent)}，最多保留${RECENT_KEPT}篇`;
  }

  savedLine(item: SavedItem): string {
    return `保存于${savedTime(item.savedAt)} · ${sizeText(item.bytes)}`;
  }

  /** What the write is: "评论：……", "收藏". */
  entryText(entry: OutboxEntry): string {
    const text = entry.textField ? entry.body[entry.textField] : undefined;
    return typeof text === 'string' && text !== '' ? `${entry.label}：${text}` : entry.label;
  }

  /** What it is about: "《武功山两日穿越》", or nothing. */
  entryAbout(entry: OutboxEntry): string {
    return entry.about ? `《${entry.about}》` : '';
  }

  entryMark(entry: OutboxEntry): string {
    return entry.state === 'refused' ? `未能发送：${entry.refusal || '服务器拒绝了这条内容'}` : '待发送';
  }

  /** Opens the saved guide (the device's copy when there is no network). */
  open(item: SavedItem): void {
    this.services.MwViewNavService.goInCurrentView('article', { articleId: item.id });
  }

  async remove(item: SavedItem): Promise<void> {
    const ok = await this.services.platform.popup.confirm({
      title: '删除离线内容', message: `删除“${item.title}”的离线保存？`, cancelText: '取消', okText: '删除',
    });
    if (!ok) return;
    await (await this.services.offline()).saved.remove(item.key);
  }

  /** A refused write: what the user wrote, edited, is sent anew. */
  async edit(entry: OutboxEntry): Promise<void> {
    const field = entry.textField;
    if (!field) return;
    const text = await this.services.platform.popup.prompt({
      title: '修改后重新发送', message: entry.refusal, value: String(entry.body[field] ?? ''), cancelText: '取消', okText: '发送',
    });
    if (text === null || text.trim() === '') return;
    await (await this.services.offline()).outbox.edit(entry, text.trim());
  }

  async discard(entry: OutboxEntry): Promise<void> {
    const ok = await this.services.platform.popup.confirm({
      title: '丢弃这条内容', message: `丢弃后“${this.entryText(entry)}”不会再发送。`, cancelText: '取消', okText: '丢弃',
    });
    if (!ok) return;
    await (await this.services.offline()).outbox.discard(entry);
  }

  onUnload(): void {
    this.disposer.dispose();
  }
}
