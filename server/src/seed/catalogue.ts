// The demo catalogue's texts. Everything is generated from these lists and a fixed-seed random
// sequence, so every first start produces the same catalogue.

export const HOSTS = [
  ['Grace Okafor', 'Pastor and Bible teacher in Lagos and London.'],
  ['Daniel Whitfield', 'Worship leader, songwriter and father of four.'],
  ['Miriam Castillo', 'Writes and speaks on prayer and the spiritual disciplines.'],
  ['Samuel Lee', 'Youth pastor; loves hard questions and good coffee.'],
  ['Hannah Brooks', 'Family counsellor and host of morning devotionals.'],
  ['Joseph Mensah', 'Preacher and church planter.'],
  ['Ruth Andersson', 'Historian of the early church.'],
  ['Elijah Turner', 'Campus minister and apologist.'],
  ['Esther Nakamura', 'Choir director and hymn historian.'],
] as const

/**
 * Each entry is name, context and description, and entries are referred to by position, so new
 * tags belong at the end. `CHANNELS` holds these indexes: `[0, 6]` on 'Morning Manna' means
 * Devotionals and Prayer. The first index of a channel matters most: its lower-cased name goes
 * into the channel's description ("brings you devotionals with …") and it is the one tag its
 * episodes get. The seed also relies on fixed places: 0 to 2 become the featured tags, 2 gets a
 * longer display title, and 3 is the target of the worship promotion.
 */
export const TAGS = [
  ['Devotionals', 'Daily', 'Short readings and prayers for every morning.'],
  ['Sermons', 'Preaching', 'Sunday messages from churches around the world.'],
  ['Bible Study', 'Teaching', 'Book-by-book teaching through the Scriptures.'],
  ['Worship', 'Music', 'Songs, hymns and conversations about worship.'],
  ['Family', 'Home', 'Faith at home: marriage, parenting and friendship.'],
  ['Youth', 'Students', 'For teenagers, students and the people who lead them.'],
  ['Prayer', 'Practice', 'Learning to pray, alone and together.'],
  ['Church History', 'History', 'Stories of the saints and the church through the ages.'],
] as const

/** Channel: title, host index, tag indexes, topic phrases for episode titles. */
export const CHANNELS: [string, number, number[], string[]][] = [
  [
    'Morning Manna',
    4,
    [0, 6],
    [
      'Rest for the weary',
      'Mercies new every morning',
      'Be still',
      'Light for the path',
      'The Lord is my shepherd',
    ],
  ],
  [
    'Sunday Sermons from Grace Chapel',
    0,
    [1],
    [
      'The prodigal returns',
      'Salt and light',
      'The narrow gate',
      'Living water',
      'The good Samaritan',
    ],
  ],
  [
    'Through the Gospels',
    0,
    [2],
    [
      'The calling of the twelve',
      'The sermon on the mount',
      'Parables of the kingdom',
      'The last supper',
      'The empty tomb',
    ],
  ],
  [
    'Psalms at Dusk',
    2,
    [0, 3],
    [
      'A song of ascent',
      'Out of the depths',
      'How long, O Lord',
      'Praise from the heavens',
      'A psalm of trust',
    ],
  ],
  [
    'Hymn Stories',
    8,
    [3, 7],
    ['Amazing Grace', 'Be Thou My Vision', 'It Is Well', 'Holy, Holy, Holy', 'Come Thou Fount'],
  ],
  [
    'The Worship Room',
    1,
    [3],
    [
      'Songs in the night',
      'Writing for the congregation',
      'Lament in worship',
      'The psalms as songs',
      'Silence and song',
    ],
  ],
  [
    'Faith at Home',
    4,
    [4],
    [
      'Praying with children',
      'Sabbath as a family',
      'Forgiveness at the table',
      'Grandparents and faith',
      'Hospitality',
    ],
  ],
  [
    'Youth Night Live',
    3,
    [5],
    ['Who am I?', 'Doubt and faith', 'Friendship', 'Screens and silence', 'Calling and work'],
  ],
  [
    'Questions Students Ask',
    7,
    [5, 1],
    [
      'Can I trust the Bible?',
      'Why suffering?',
      'Science and faith',
      'What about other religions?',
      'Is faith reasonable?',
    ],
  ],
  [
    'The Praying Life',
    2,
    [6, 0],
    ['The Lord’s Prayer', 'Praying the Psalms', 'Intercession', 'Fasting', 'Listening prayer'],
  ],
  [
    'Letters of Paul',
    5,
    [2, 1],
    [
      'Romans: grace',
      'Galatians: freedom',
      'Ephesians: one body',
      'Philippians: joy',
      'Colossians: Christ above all',
    ],
  ],
  [
    'Saints and Stories',
    6,
    [7],
    [
      'Augustine of Hippo',
      'Patrick of Ireland',
      'Teresa of Ávila',
      'John Wesley',
      'Amy Carmichael',
    ],
  ],
  [
    'Word for the Week',
    5,
    [1, 0],
    [
      'Hope in the storm',
      'Faithful in little',
      'Love your neighbour',
      'Peace that passes understanding',
      'Strength for today',
    ],
  ],
  [
    'Little Lambs Bible Stories',
    1,
    [4, 5],
    [
      'Noah and the ark',
      'David and Goliath',
      'Jonah and the whale',
      'Daniel and the lions',
      'The lost sheep',
    ],
  ],
]

/**
 * Same tuple as an entry of `CHANNELS`, kept apart because the seed appends it after them and
 * treats the last channel as the private one. That keeps it out of the home lists and promotions,
 * which draw on the channels before it. Its place is 14, and 14 % 3 is 2, so it gets no fragment
 * from `HOSTILE`. It always has 40 episodes; with four topics rather than five, the newest is
 * numbered 40 / 4 = 10 in its title and each phrase comes round ten times.
 */
export const PRIVATE_CHANNEL: [string, number, number[], string[]] = [
  'Elders’ Prayer Circle',
  2,
  [6],
  [
    'Praying for the church',
    'Praying for the city',
    'Praying for the sick',
    'Praying for the nations',
  ],
]

/**
 * The word between an episode's phrase and its number, as in "Be still, Week 3". The seed draws
 * one for each episode, so a channel mixes all four words. The number is the episode's number
 * divided by the count of topics, rounded up: with five topics, episode 12 gives 3. It drops by
 * one each time a phrase comes round again, which keeps titles within a channel distinct whatever
 * word is drawn. The list must not be empty, or titles would read "undefined". Adding a word
 * changes the titles but not how many random numbers are used.
 */
export const SEGMENTS = ['Part', 'Week', 'Day', 'Session']

/** Paragraph markup, with one hostile fragment in some channels that the app must sanitise. */
export const HOSTILE = [
  '<img src="x" onerror="alert(\'img\')">',
  '<script>alert("script")</script>',
  '<a href="javascript:alert(\'link\')">Tap here</a>',
  '<iframe src="https://example.com/frame"></iframe>',
  '<p onclick="alert(\'click\')" style="color:red">Styled paragraph</p>',
]

/** The demo channels' artwork: motif and colour pair (index into the artwork palettes). */
export const ARTWORK: Record<string, [motif: string, palette: number]> = {
  'Morning Manna': ['sunrise', 3],
  'Sunday Sermons from Grace Chapel': ['arch', 1],
  'Through the Gospels': ['book', 2],
  'Psalms at Dusk': ['moon', 5],
  'Hymn Stories': ['waves', 4],
  'The Worship Room': ['spark', 12],
  'Faith at Home': ['house', 6],
  'Youth Night Live': ['bubble', 7],
  'Questions Students Ask': ['bubble', 8],
  'The Praying Life': ['candle', 9],
  'Letters of Paul': ['letter', 10],
  'Saints and Stories': ['crown', 11],
  'Word for the Week': ['dots', 0],
  'Little Lambs Bible Stories': ['cloud', 13],
}
