/** Messages, marking them read, unread counts and reports. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Params, type Res } from './resource';

export class OVMessageService {
  constructor(private readonly util: OVUtilService) {}

  /** /sys/msgs — `uid` */
  query(params?: Params): Res<'/sys/msgs'> { return this.util.send('/sys/msgs', params); }
  /** /sys/msgsread — `msgid`, `table`: marks one message read */
  delete(params?: Params): Res<'/sys/msgsread'> { return this.util.send('/sys/msgsread', params); }
  /** /sys/msgsleng — `uid`: unread counts per message type and `recommendsys` */
  queryUnread(params?: Params): Res<'/sys/msgsleng'> { return this.util.send('/sys/msgsleng', params); }
  /** /sys/report — `type`, `id` */
  report(params?: Params): Res<'/sys/report'> { return this.util.send('/sys/report', params); }
  /** no server operation: sends nothing */
  get(_params?: Params): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Params): Promise<undefined> { return nothing(); }
}
