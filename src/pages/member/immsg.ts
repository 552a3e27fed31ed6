import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { signedCall } from '../../common/call';
import { safePicture } from '../../common/pictures';
import { FAIL, get, goLogin, logLine, toast } from '../../common/request';
import { readStoredSession, type Session } from '../../common/session';
import { asList, asRecord, asText, codeOf, isBlank, asNumber, msgOf, type Reply, type WireRecord } from '../../common/wire';
import { TransportError, type TimerHandle } from '../../platform/types';
import { guarded } from '../../common/guard';

export const HISTORY_TIMEOUT = 5000;
export const SEND_TIMEOUT = 5000;
export const POLL_TIMEOUT = 10000;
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
    // No host of ours is a mini-program: the poll in flight can always be cancelled.
    isMiniProgram: false,
    keyboardHeight: 0,
    bottomHeight: 0,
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
    const r = readStoredSession(storage);
    if (r.kind === 'none') {
      goLogin(ctx);
      historyLanded = true;
      return;
    }
    try {
      if (r.kind === 'broken') throw r.error;
      const { session } = r;
      const { reply } = await get(
        ctx,
        'uniapp/immsg',
        { action: 'getHistory', uid: session.uid, token: session.token, taskid: state.taskid, id: state.id },
        { timeout: HISTORY_TIMEOUT, signal: ctx.signal },
      );
      // Without a status the conversation stays closed for sending.
      state.status = isBlank(reply.status) ? 1 : asNumber(reply.status, 1);
      if (codeOf(reply) === 200) {
        replaceList(asList<ChatMessage>(reply.data));
        const last = state.msgList[state.msgList.length - 1];
        if (last && !isBlank(last.id)) state.lastMsgId = asText(last.id);
        scrollToBottom();
      } else {
        replaceList([]);
      }
    } catch (e) {
      if (ctx.alive) logLine(ctx, '获取聊天记录失败：', e);
    } finally {
      historyLanded = true;
    }
    // The poll waited for the history: it asks after the history's last message, not before it.
    if (state.isPageActive && !requestAbortController && pollingTimer === null) void poll();
  }

  async function fetchData(): Promise<void> {
    const r = await signedCall(ctx, {
      path: 'uniapp/tasklist',
      params: { id: state.taskid },
      family: '01',
      texts: { network: FAIL.action, broken: FAIL.parse },
      failLog: '获取任务失败：',
      signal: ctx.signal,
    });
    if (r.ok) state.addressList = asRecord(r.reply.data) ?? {};
  }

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
    try {
      const { reply } = await get(
        ctx,
        'uniapp/nomsg',
        { action: 'polling', lastMsgId: state.lastMsgId, uid: session.uid, token: session.token, taskid: state.taskid, id: state.id },
        { timeout: POLL_TIMEOUT, signal: ctl.signal },
      );
      if (requestAbortController !== ctl) return;
      requestAbortController = null;
      // Left the front meanwhile: the answer is dropped, the loop ends.
      if (!state.isPageActive) return;
      if (codeOf(reply) === 200 && Array.isArray(reply.data) && append(asList<ChatMessage>(reply.data))) scrollToBottom();
    } catch (e) {
      if (requestAbortController === ctl) requestAbortController = null;
      if (isAbort(e) && ctl.signal.aborted) {
        logLine(ctx, '轮询已取消');
        return;
      }
      logLine(ctx, '轮询失败：', e);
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
    try {
      const { reply } = await get(
        ctx,
        'uniapp/imsend',
        { action: 'sendMsg', content: text, type: 'text', uid: session.uid, token: session.token, taskid: state.taskid, id: state.id },
        { timeout: SEND_TIMEOUT },
      );
      if (!ctx.alive) return;
      if (codeOf(reply) !== 200) {
        toast(ctx, msgOf(reply) || IMMSG_TEXTS.refused, 'none', 2000);
        return;
      }
      const data = reply.data;
      if (Array.isArray(data) && data.length) append(asList<ChatMessage>(data));
      else if (asRecord(data) && !isBlank(asRecord(data)!.id)) append([asRecord(data) as ChatMessage]);
      // What the member typed after tapping stays.
      if (state.chatMsg.trim() === text) state.chatMsg = '';
      scrollToBottom();
    } catch (e) {
      logLine(ctx, '发送消息失败：', e);
      if (ctx.alive) toast(ctx, IMMSG_TEXTS.network, 'none', 2000);
    }
  });

  ctx.signal.addEventListener('abort', stopAllPolling, { once: true });

  return {
    state,
    getHistory,
    fetchData,
    startPolling,
    stopAllPolling,
    handleSend,
    scrollToBottom,
    /** 10 ms after the text area changes its lines, the send bar's height in design units. */
    sendHeight(): void {
      ctx.timers.setTimeout(() => {
        const bar = ctx.measure('sendbar');
        if (bar) state.bottomHeight = toUnits(bar.height, device.info().screenWidth);
      }, 10);
    },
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
