import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { signedCall } from '../../common/call';
import { createLoad, unanswered } from '../../common/load';
import { ENDPOINTS } from '../../common/endpoints';
import { safePicture } from '../../common/pictures';
import { FAIL, goLogin, logLine, toast } from '../../common/request';
import { readStoredSession, type Session } from '../../common/session';
import { asList, asRecord, asText, isBlank, asNumber, type Reply, type WireRecord } from '../../common/wire';
import { TransportError, type TimerHandle } from '../../platform/types';
import { guarded } from '../../common/guard';

export const HISTORY_TIMEOUT = ENDPOINTS['uniapp/immsg'].timeout;
export const SEND_TIMEOUT = ENDPOINTS['uniapp/imsend'].timeout;
export const POLL_TIMEOUT = ENDPOINTS['uniapp/nomsg'].timeout;
/** From one poll's answer to the next poll. */
export const POLL_EVERY_MS = 3000;
export const SCROLL_AFTER_MS = 15;
export const FIRST_MSG_ID = 'msg_4';
export const MAX_CHARS = 300;

export const IMMSG_TEXTS = {
  empty: '消息内容不能为空',
  closed: '已完成订单,不能发送新信息',
  open: '请输入要发送的信息~',
  refused: '发送失败',
  network: '网络异常，发送失败',
} as const;

/** The header picture of each game id. */
export const GAME_PICTURES: Record<number, string> = {
  1: '/static/hp1.png',
  2: '/static/zb.png',
  3: '/static/sjj.png',
  5: '/static/wz.png',
};

/** A chat message as the server sends it: `sender` 0 the other party, 1 the member. */
export interface ChatMessage extends WireRecord {
  id?: unknown;
  time?: unknown;
  sender?: unknown;
  content?: unknown;
  img?: unknown;
}

/** 750 design units are the window's width. */
const toUnits = (px: number, width: number) => Math.floor((750 / (width || 375)) * px);

const isAbort = (e: unknown) => e instanceof TransportError && e.kind === 'abort';

export default definePage((ctx) => {
  const { storage, device } = ctx.platform;
  const state = reactive({
    id: '' as string,
    taskid: '' as string,
    addressList: {} as Reply,
    msgList: [] as ChatMessage[],
    lastMsgId: FIRST_MSG_ID,
    status: 1,
    chatMsg: '',
    isPageActive: false,
    keyboardHeight: 0,
    scrollTop: 0,
  });

  // The loop's handles stay outside the reactive state: they are not for drawing.
  let pollingTimer: TimerHandle | null = null;
  let requestAbortController: AbortController | null = null;
  let historyLanded = false;
  let offKeyboard: (() => void) | null = null;
  /** Ids of the messages shown: a message comes once, whoever brings it (history, poll, send). */
  const shown = new Set<string>();

  /** The session, or null after sending the member to log in; an unreadable one counts as none. */
  function sessionOrLogin(): Session | null {
    const r = readStoredSession(storage);
    if (r.kind === 'ok') return r.session;
    if (r.kind === 'broken') logLine(ctx, FAIL.parse + '：', r.error);
    goLogin(ctx);
    return null;
  }

  function replaceList(list: ChatMessage[]): void {
    shown.clear();
    for (const m of list) if (!isBlank(m.id)) shown.add(asText(m.id));
    state.msgList = list;
  }

  /** Appends what is new; the last id received moves on even when that message is shown already. */
  function append(list: ChatMessage[]): boolean {
    let added = false;
    for (const m of list) {
      const key = asText(m.id);
      if (key) {
        state.lastMsgId = key;
        if (shown.has(key)) continue;
        shown.add(key);
      }
      state.msgList.push(m);
      added = true;
    }
    return added;
  }

  function scrollToBottom(): void {
    if (!state.isPageActive) return;
    ctx.timers.setTimeout(() => {
      const area = ctx.measure('area');
      const list = ctx.measure('list');
      if (!area || !list) return;
      // Beyond the content, the scroll area stops at its end.
      state.scrollTop = list.height > area.height ? list.height - area.height : Number.MAX_SAFE_INTEGER;
    }, SCROLL_AFTER_MS);
  }

  async function getHistory(): Promise<void> {
    const r = await signedCall(ctx, {
      path: 'uniapp/immsg',
      params: { action: 'getHistory', taskid: state.taskid, id: state.id },
      texts: false,
      signal: ctx.signal,
    });
    historyLanded = true;
    if (!r.ok && r.outcome === 'noSession') return;
    if (r.ok || r.outcome === 'refused') {
      const reply = r.reply ?? {};
      // Without a status the conversation stays closed for sending.
      state.status = isBlank(reply.status) ? 1 : asNumber(reply.status, 1);
      if (r.ok) {
        replaceList(asList<ChatMessage>(reply.data));
        // The poll asks after the last message that has an id: asking after none would bring
        // the whole conversation again, and messages without an id would show twice.
        const last = [...state.msgList].reverse().find((m) => !isBlank(m.id));
        if (last) state.lastMsgId = asText(last.id);
        scrollToBottom();
      } else {
        replaceList([]);
      }
    } else if (ctx.alive) {
      logLine(ctx, '获取聊天记录失败：', r.error);
    }
    // The poll waited for the history: it asks after the history's last message, not before it.
    if (state.isPageActive && !requestAbortController && pollingTimer === null) void poll();
  }

  // The header's task: without an answer it says so and offers a retry, rather than a blank head.
  const task = createLoad(ctx, async () => {
    const r = await signedCall(ctx, {
      path: 'uniapp/tasklist',
      params: { id: state.taskid },
      texts: { network: FAIL.action, broken: FAIL.parse },
      failLog: '获取任务失败：',
      signal: ctx.signal,
    });
    if (r.ok) state.addressList = asRecord(r.reply.data) ?? {};
    return r;
  });
  const fetchData = (): Promise<void> => task.run();

  function schedule(): void {
    if (!state.isPageActive || requestAbortController || pollingTimer !== null) return;
    pollingTimer = ctx.timers.setTimeout(() => {
      pollingTimer = null;
      void poll();
    }, POLL_EVERY_MS);
  }

  async function poll(): Promise<void> {
    if (!state.isPageActive || requestAbortController) return;
    const session = sessionOrLogin();
    if (!session) {
      stopAllPolling();
      return;
    }
    const ctl = new AbortController();
    requestAbortController = ctl;
    const r = await signedCall(ctx, {
      path: 'uniapp/nomsg',
      params: { action: 'polling', lastMsgId: state.lastMsgId, taskid: state.taskid, id: state.id },
      texts: false,
      signal: ctl.signal,
    });
    if (!r.ok && r.outcome === 'failed') {
      if (requestAbortController === ctl) requestAbortController = null;
      if (isAbort(r.error) && ctl.signal.aborted) {
        logLine(ctx, '轮询已取消');
        return;
      }
      logLine(ctx, '轮询失败：', r.error);
    } else {
      if (requestAbortController !== ctl) return;
      requestAbortController = null;
      if (!r.ok && r.outcome === 'noSession') return stopAllPolling();
      // Left the front meanwhile: the answer is dropped, the loop ends.
      if (!state.isPageActive) return;
      if (r.ok && Array.isArray(r.reply.data) && append(asList<ChatMessage>(r.reply.data))) scrollToBottom();
    }
    schedule();
  }

  function startPolling(): void {
    if (!state.isPageActive) return;
    if (!sessionOrLogin()) return;
    ctx.timers.clearTimeout(pollingTimer);
    pollingTimer = null;
    // Until the history has landed the poll waits; the history starts it.
    if (!historyLanded) return;
    void poll();
  }

  function stopAllPolling(): void {
    state.isPageActive = false;
    ctx.timers.clearTimeout(pollingTimer);
    pollingTimer = null;
    const ctl = requestAbortController;
    requestAbortController = null;
    ctl?.abort();
  }

  // A second tap while the first is on its way would send the message twice.
  const handleSend = guarded(ctx, async (): Promise<void> => {
    const text = state.chatMsg.trim();
    if (!text) {
      toast(ctx, IMMSG_TEXTS.empty, 'none', 2000);
      return;
    }
    if (state.status !== 0) {
      toast(ctx, IMMSG_TEXTS.closed, 'none', 2000);
      return;
    }
    const session = sessionOrLogin();
    if (!session) return;
    const r = await signedCall(ctx, {
      path: 'uniapp/imsend',
      params: { action: 'sendMsg', content: text, type: 'text', taskid: state.taskid, id: state.id },
      texts: { refused: IMMSG_TEXTS.refused, network: IMMSG_TEXTS.network },
      toastMs: 2000,
      failLog: '发送消息失败：',
    });
    if (!r.ok || !ctx.alive) return;
    const data = r.reply.data;
    if (Array.isArray(data) && data.length) append(asList<ChatMessage>(data));
    else if (asRecord(data) && !isBlank(asRecord(data)!.id)) append([asRecord(data) as ChatMessage]);
    // What the member typed after tapping stays.
    if (state.chatMsg.trim() === text) state.chatMsg = '';
    scrollToBottom();
  });

  ctx.signal.addEventListener('abort', stopAllPolling, { once: true });

  return {
    state,
    getHistory,
    fetchData,
    /** The header's task got no answer yet, and the last try failed. */
    taskFailed: (): boolean => unanswered(task.state),
    startPolling,
    stopAllPolling,
    handleSend,
    scrollToBottom,
    gotask(): void {
      const id = asText(state.addressList.id);
      if (id) void ctx.nav.push(ROUTE.addres, { id });
    },
    get canSend(): boolean {
      return state.status === 0 && !!state.chatMsg.trim();
    },
    get placeholder(): string {
      return state.status === 0 ? IMMSG_TEXTS.open : IMMSG_TEXTS.closed;
    },
    gamePicture(): string {
      return GAME_PICTURES[asNumber(state.addressList.fenlei)] ?? '';
    },
    /** 0 the other party (left), 1 the member (right), null: only the time shows. */
    sideOf(m: ChatMessage): 0 | 1 | null {
      return m.sender === 0 ? 0 : m.sender === 1 ? 1 : null;
    },
    avatarOf(m: ChatMessage): string {
      return safePicture(m.img) || ctx.settings.pictures.defaultAvatar;
    },
    textOf: asText,
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
      state.taskid = query.taskid ?? '';
      offKeyboard = device.onKeyboardHeight((h) => {
        state.keyboardHeight = Math.max(0, toUnits(h, device.info().screenWidth));
      });
      void getHistory();
      void fetchData();
    },
    onShow(): void {
      state.isPageActive = true;
      startPolling();
    },
    onHide: stopAllPolling,
    onUnload(): void {
      offKeyboard?.();
      offKeyboard = null;
      stopAllPolling();
    },
  };
});
