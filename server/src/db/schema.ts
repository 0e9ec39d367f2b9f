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
  /** 1: the order notifications to notif_token name neither the order nor its news. */
  notif_discreet: Generated<number>;
  /** Goes up with every change to the user's orders, so a copy of the list can tell it is current. */
  orders_version: Generated<number>;
  /** Goes up with every change to the user's cart lines. */
  cart_version: Generated<number>;
  /** Goes up with every change to the posts the user likes, so a copy of that set can tell it is current. */
  likes_version: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Set while the account is barred from signing in and from every route. */
  disabled_at: string | null;
  /** Access tokens issued at or before this are refused (sessions ended, account disabled, a token reused). */
  sessions_valid_after: string | null;
  /** 1: the operator lifted the limits on what the user's unpaid orders may hold. */
  unpaid_limits_lifted: Generated<number>;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  family: string;
  /** The messaging token the device gave when the session began; a sign-out lets go of it alone. */
  device_token: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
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
  /** The feed version of the post's last change of counts (likes, comments). */
  changed_in: Generated<number>;
  /** The feed version of the last change of the post's comments. */
  comments_version: Generated<number>;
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
  /** Goes up when posts come, go or change their texts: the feed must then be listed again. */
  posts_version: Generated<number>;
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
  /** The upload as it came, for a picture stored before variants were made; empty after. */
  data: Buffer;
  updated_at: string;
  /** JSON: what the variants are; null until they are made. */
  info: string | null;
}

/** The bytes of each variant of a picture under /media/, named by width, format and ETag. */
export interface MediaVariantsTable {
  path: string;
  variant: string;
  data: Buffer;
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

/** One row, written by every health check: a database that takes no write is not healthy. */
export interface HealthProbeTable {
  id: number;
  checked_at: string;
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
  media_variants: MediaVariantsTable;
  health_probe: HealthProbeTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
