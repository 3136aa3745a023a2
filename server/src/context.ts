import type { AnswerCache } from './cache.ts'
import type { Config } from './config.ts'
import type { EpisodeAudio } from './media/audio.ts'
import type { MediaSigner } from './media/signed.ts'
import type { DbHandle } from './db/index.ts'
import type { Keys } from './auth/keys.ts'
import type { PasswordGuard } from './auth/limiter.ts'
import type { TokenService } from './auth/tokens.ts'
import type { JobRunner } from './jobs.ts'
import type { FeedService } from './feeds/ingest.ts'
import type { Mailer } from './mail.ts'
import type { VapidKeys } from './push/vapid.ts'
import type { CatalogueRepository } from './repositories/catalogue.ts'
import type { LibraryRepository } from './repositories/library.ts'
import type { TokensRepository } from './repositories/tokens.ts'
import type { UsersRepository } from './repositories/users.ts'

/** What route handlers reach: settings, repositories and services. */
export interface Services {
  config: Config
  handle: DbHandle
  keys: Keys
  cache: AnswerCache
  users: UsersRepository
  tokensRepo: TokensRepository
  catalogue: CatalogueRepository
  library: LibraryRepository
  tokens: TokenService
  passwords: PasswordGuard
  mailer: Mailer
  /** The Web Push key pair. */
  vapid: VapidKeys
  /** The generated episode audio, kept in the data folder. */
  audio: EpisodeAudio
  /** Signs and checks the media addresses of private channels. */
  media: MediaSigner
  /** Background work (the push fan-out). */
  jobs: JobRunner
  feeds: FeedService
}
