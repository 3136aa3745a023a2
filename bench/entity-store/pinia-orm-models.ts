// The same four catalogue types declared for pinia-orm, for the comparison only.
import { Model } from 'pinia-orm'

/**
 * `host` stores nothing on the user: it is found through the `user_id` of a host. `Host` is
 * declared further down, which works because `fields()` runs only when called, after the module
 * has loaded.
 */
export class User extends Model {
  static override entity = 'users'
  static override fields() {
    return {
      id: this.attr(null),
      name: this.attr(''),
      bio: this.attr(''),
      avatar: this.attr(null),
      host: this.hasOne(Host, 'user_id'),
    }
  }
}

/**
 * Links are held in two ways. `user` follows the single key `user_id`, while `channels` and
 * `episodes` follow id arrays on the host itself: `channel_ids` of [3, 7] leads to channels 3 and
 * 7, and the default empty array to none.
 */
export class Host extends Model {
  static override entity = 'hosts'
  static override fields() {
    return {
      id: this.attr(null),
      description: this.attr(''),
      is_following: this.boolean(false),
      user_id: this.attr(null),
      user: this.belongsTo(User, 'user_id'),
      channel_ids: this.attr([]),
      channels: this.hasManyBy(Channel, 'channel_ids'),
      episode_ids: this.attr([]),
      episodes: this.hasManyBy(Episode, 'episode_ids'),
      _channelsEnded: this.boolean(false),
      _episodesEnded: this.boolean(false),
    }
  }
}

/**
 * The relations form cycles (a channel's host has channels, and channels recommend channels), but
 * a query loads only those named with `with`, so it ends where the names end. Membership is held
 * twice, in `host_id` here and in the host's `channel_ids`, as two separate fields.
 */
export class Channel extends Model {
  static override entity = 'channels'
  static override fields() {
    return {
      id: this.attr(null),
      title: this.attr(''),
      short_description: this.attr(''),
      full_description: this.attr(''),
      image: this.attr(null),
      is_subscribed: this.boolean(false),
      auto_download_enabled: this.boolean(false),
      host_id: this.attr(null),
      host: this.belongsTo(Host, 'host_id'),
      episode_ids: this.attr([]),
      episodes: this.hasManyBy(Episode, 'episode_ids'),
      recommended_channel_ids: this.attr([]),
      recommended_channels: this.hasManyBy(Channel, 'recommended_channel_ids'),
      _episodesEnded: this.boolean(false),
      private: this.boolean(false),
    }
  }
}

/**
 * `channel` follows `channel_id`, while the channel lists its episodes through its own
 * `episode_ids`. An episode saved without `_download_progress` reads -1, which stays distinct from
 * a progress of 0.
 */
export class Episode extends Model {
  static override entity = 'episodes'
  static override fields() {
    return {
      id: this.attr(null),
      title: this.attr(''),
      summary: this.attr(''),
      description: this.attr(''),
      duration: this.attr(null),
      published_at: this.attr(null),
      medium: this.attr(null),
      image: this.attr(null),
      is_liked: this.boolean(false),
      channel_id: this.attr(null),
      channel: this.belongsTo(Channel, 'channel_id'),
      recommended_episode_ids: this.attr([]),
      recommended_episodes: this.hasManyBy(Episode, 'recommended_episode_ids'),
      _is_from_subscription: this.boolean(false),
      _download_status: this.attr(''),
      _download_progress: this.number(-1),
    }
  }
}
