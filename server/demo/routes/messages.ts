/*
 * Lists a member's conversations and counts their unread messages. Both handlers first deliver the
 * demo answers that are due, so the list and the counter agree on what has arrived.
 */
import { auth, login200, ok200, type Routes } from '../reply';
import { shortTime } from '../common';

const DEFAULT_AVATAR = '/static/avatar.png';

export const messageRoutes: Routes = {
  'uniapp/imlist': (c) => {
    const m = auth(c);
    if (!m) return login200();
    // Demo answers that are due arrive before the list is read.
    c.state.conversations.deliver();
    const now = c.state.now();
    // `read` is 1 while unread messages remain and 0 once there are none.
    const data = c.state.chat.conversations(m.uid).map((x) => ({
      did: x.other.uid,
      taskid: x.taskid,
      img: x.other.tx || DEFAULT_AVATAR,
      read: x.unread > 0 ? 1 : 0,
      name: x.other.name,
      time: shortTime(x.last.time, now),
      text: x.last.text || (x.last.img ? '[图片]' : ''),
    }));
    return ok200({ data });
  },

  'uniapp/mymsg': (c) => {
    const m = auth(c);
    c.state.conversations.deliver();
    return m ? ok200({ unreadCount: c.state.chat.unreadCount(m.uid) }) : login200();
  },
};
