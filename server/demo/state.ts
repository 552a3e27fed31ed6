/*
 * Creates the domain objects once and offers them as read-only fields, which is how routes reach
 * them. Objects that depend on others receive them through their constructors, so Tasks, Chat and
 * Coins, for example, work on the same Members instance. The env is passed along too, which gives
 * them a common clock. A new DemoState is empty until seed() fills it.
 */
import { Assessment } from './assessment';
import { Chat, Conversations } from './chat';
import { Coins } from './coins';
import { Experts } from './experts';
import type { Env } from './common';
import { Complaints } from './complaints';
import { Members } from './members';
import { Orders } from './orders';
import { Purse } from './purse';
import { Storage } from './storage';
import { Storefront } from './storefront';
import { Tasks } from './tasks';
import { Wallet } from './wallet';
import { Welfare } from './welfare';
import { Wheel } from './wheel';

// The demo's whole world, in memory, one object per domain. Money is kept in fen (integers)
// and written as yuan texts on the wire, so sums never pick up floating-point dust.

export class DemoState {
  readonly members: Members;
  readonly store = new Storefront();
  readonly orders: Orders;
  readonly wallet: Wallet;
  readonly tasks: Tasks;
  readonly chat: Chat;
  readonly storage: Storage;
  readonly assessment: Assessment;
  readonly coins: Coins;
  readonly welfare: Welfare;
  readonly conversations: Conversations;
  readonly complaints: Complaints;
  readonly purse: Purse;
  readonly experts: Experts;
  readonly wheel: Wheel;

  /**
   * The order follows the dependencies: Wallet takes the orders, Tasks takes the wallet. A line
   * moved above something it uses would pass undefined. store is ready already, since field
   * initialisers run before this body.
   */
  constructor(readonly env: Env) {
    this.members = new Members(env);
    this.orders = new Orders(env, this.members, this.store);
    this.wallet = new Wallet(env, this.orders);
    this.tasks = new Tasks(env, this.members, this.orders, this.wallet);
    this.chat = new Chat(this.members);
    this.storage = new Storage(env);
    this.assessment = new Assessment(env, this.wallet);
    this.coins = new Coins(env, this.members);
    this.welfare = new Welfare(env);
    // Receives the bare function, so env.now has to work without being called on env.
    this.conversations = new Conversations(this.chat, env.now);
    this.complaints = new Complaints(env, this.members, this.orders);
    this.purse = new Purse(env, this.members, this.wallet);
    this.experts = new Experts(env, this.members, this.store, this.wallet);
    this.wheel = new Wheel(env, this.orders);
  }

  now(): number {
    return this.env.now();
  }
}
