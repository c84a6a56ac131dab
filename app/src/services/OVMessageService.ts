/** Messages, marking them read, unread counts and reports. */
import type { OVUtilService } from './OVUtilService';
import { nothing, type Req, type Res, type Unsent } from './resource';

export class OVMessageService {
  constructor(private readonly util: OVUtilService) {}

  /** /sys/msgs — `uid` */
  query(params?: Req<'/sys/msgs'>): Res<'/sys/msgs'> { return this.util.send('/sys/msgs', params); }
  /** /sys/msgsread — `msgid`, `table`: marks one message read */
  delete(params: Req<'/sys/msgsread'>): Res<'/sys/msgsread'> { return this.util.send('/sys/msgsread', params); }
  /** /sys/msgsleng — `uid`: unread counts per message type and `recommendsys` */
  queryUnread(params?: Req<'/sys/msgsleng'>): Res<'/sys/msgsleng'> { return this.util.send('/sys/msgsleng', params); }
  /** /sys/report — `type`, `id` */
  report(params: Req<'/sys/report'>): Res<'/sys/report'> { return this.util.send('/sys/report', params); }
  /** no server operation: sends nothing */
  get(_params?: Unsent): Promise<undefined> { return nothing(); }
  /** no server operation: sends nothing */
  save(_params?: Unsent): Promise<undefined> { return nothing(); }
}
