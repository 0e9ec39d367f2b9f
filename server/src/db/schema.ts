import type { Generated } from 'kysely';

/** The two SQL engines the data layer runs on. */
export type Engine = 'sqlite' | 'postgres';

// Flags are integers (0/1) and times ISO 8601 UTC texts in both engines, so one
// set of queries reads the same values from SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  google_sub: string;
  email: string;
  username: string;
  notif_token: string | null;
  /** Goes up with every change to the user's orders, so a copy of the list can tell it is current. */
  orders_version: Generated<number>;
  /** 1: the account may no longer sign in nor use any route. */
  disabled: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  family: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** When the token, already spent, was presented once more within the grace window. */
  regraced_at: string | null;
  revoked_at: string | null;
}

export interface UnitsTable {
  id: Generated<number>;
  nom: string;
}

export interface ProductsTable {
  id: Generated<number>;
  nom: string;
  description: string;
  image: string;
  prix: number;
  unite_id: number;
  quantite: number;
  /** 1: kept out of the app's catalogue. */
  hidden: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  quantite: number;
  created_at: string;
  updated_at: string;
}

export interface DeliveryMethodsTable {
  id: Generated<number>;
  nom: string;
  prix: number;
  moov: string;
  orange: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  /** JSON array of cart-line snapshots taken when the order was placed. */
  articles: string;
  /** JSON object: nom_prenom, tel, description, num_paie, longitude, latitude. */
  adresse: string;
  /** JSON snapshot of the delivery method as it was when ordered. */
  methode_livraison: string;
  prix: number;
  montant_paye: number;
  etat: string;
  confirmer: number;
  created_at: string;
  updated_at: string;
}

export interface PostsTable {
  id: Generated<number>;
  titre: string;
  /** Body with emphasis marks; a post may have none. */
  description: string | null;
  /** Path under /media/; a post may have none. */
  image: string | null;
  created_at: string;
  updated_at: string;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  description: string;
  created_at: string;
}

/** One row: goes up with every change to what the feed shows. */
export interface FeedStateTable {
  id: number;
  version: number;
}

export type NotificationStatus = 'pending' | 'sent' | 'failed' | 'unregistered' | 'no_token' | 'expired';

export interface NotificationOutboxTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  title: string;
  body: string;
  status: NotificationStatus;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** A process that took the message to send it holds it until then. */
  claimed_until: string | null;
  /** A fixed reason (HTTP status or error code), never a value from the exchange. */
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** The pictures under /media/ when the database is PostgreSQL. */
export interface MediaTable {
  /** Media-relative, with forward slashes: "products/x.png". */
  path: string;
  content_type: string;
  etag: string;
  data: Buffer;
  updated_at: string;
}

/** One row: goes up with every change to what the catalogue shows (products, their units, stock). */
export interface CatalogueStateTable {
  id: number;
  version: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface OperatorSessionsTable {
  token_hash: string;
  email: string;
  /** Sent back by the console with every write. */
  csrf: string;
  created_at: string;
  expires_at: string;
}

/** Every operator action; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  operator: string;
  action: string;
  target: string;
  /** JSON of the changed values before and after, for money, stock and state. */
  before: string | null;
  after: string | null;
}

export interface DB {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  units: UnitsTable;
  products: ProductsTable;
  cart_lines: CartLinesTable;
  delivery_methods: DeliveryMethodsTable;
  orders: OrdersTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  feed_state: FeedStateTable;
  catalogue_state: CatalogueStateTable;
  meta: MetaTable;
  notification_outbox: NotificationOutboxTable;
  media: MediaTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
