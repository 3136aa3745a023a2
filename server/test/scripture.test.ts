// Scripture references: found in titles and notes and kept as verse ranges, linked in the notes
// the app shows, and found again by search keywords that name an overlapping passage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { linkReferences, withReadingLinks } from '../src/feeds/notes.ts'
import { stopWorker } from '../src/feeds/pool.ts'
import { findReferences, passageLabel, queryPassages } from '../src/feeds/scripture.ts'
import { startFeedServer, type FeedServer } from './feed-server.ts'
import { dialects, startServer, type TestServer } from './helpers.ts'

describe('references in running text', () => {
  // A verse is stored as chapter times 1000 plus verse, so John 3:16 is 3016 and Psalm 119:176 is
  // 119176. A chapter alone spans its first to last verse, as in 3001 to 3036. A range across two
  // books is split into one passage for each book.
  it.each([
    ['John 3:16', [['John', 3016, 3016]], 'John 3:16'],
    ['Rom 8:28-39', [['Rom', 8028, 8039]], 'Romans 8:28-39'],
    ['Jn 3', [['John', 3001, 3036]], 'John 3'],
    ['Psalm 119', [['Ps', 119001, 119176]], 'Psalm 119'],
    ['1 Cor 13:4-7', [['1Cor', 13004, 13007]], '1 Corinthians 13:4-7'],
    ['John 3:16-4:2', [['John', 3016, 4002]], 'John 3:16-4:2'],
    ['Jude 1', [['Jude', 1001, 1025]], 'Jude 1'],
    [
      'Gen 50 - Exod 2',
      [
        ['Gen', 50001, 50026],
        ['Exod', 1001, 2025],
      ],
      'Genesis 50 - Exodus 2',
    ],
  ])('%s', (text, passages, label) => {
    // The reference sits inside a sentence, so neither the words around it nor the full stop may
    // change its range.
    const [ref] = findReferences(`We read ${text} today.`)
    expect(ref.passages.map((p) => [p.book, p.first, p.last])).toEqual(passages)
    // The label is built from the osis value and not from the text found: "Jn 3" comes back as
    // "John 3", and a complete chapter loses its verse numbers again.
    expect(passageLabel(ref.osis)).toBe(label)
  })

  it.each([
    ['lower-case words that are also book names', 'the job 3 people is 2 hours'],
    ['a book name without a chapter', 'The Gospel of John'],
    ['a chapter that does not exist', 'Jude 5:1'],
    ['plain numbers', 'Episode 12: 3 ways to pray'],
  ])('finds nothing in %s', (_name, text) => {
    expect(findReferences(text)).toEqual([])
  })

  it('links references in notes, but not inside links, tags, comments or entities', () => {
    const { html, passages } = linkReferences(
      '<p title="Rom 1:1">Read Romans 8:28-39 &amp; <b>John 3:16</b>.</p>' +
        '<a href="https://x.example/John-3">John 3</a><!-- Gen 1:1 --><script>Gen 1:1</script>',
    )
    expect(html).toBe(
      '<p title="Rom 1:1">Read <a href="bible:Rom.8.28-Rom.8.39">Romans 8:28-39</a> &amp; ' +
        '<b><a href="bible:John.3.16">John 3:16</a></b>.</p>' +
        '<a href="https://x.example/John-3">John 3</a><!-- Gen 1:1 --><script>Gen 1:1</script>',
    )
    // Only references that were turned into links are collected. The John 3 that was already a
    // link and the two Gen 1:1 add no passage.
    expect(passages.map((p) => p.book)).toEqual(['Rom', 'John'])
  })

  it('turns stored links into reading page addresses, and drops forged ones', () => {
    const html =
      '<a href="bible:John.3.16-John.3.18">Jn 3:16-18</a> <a href="bible:javascript:alert(1)">x</a>'
    // {passage} takes the readable label, URL-encoded, and {osis} the reference itself. The & of
    // the template becomes &amp; because the address stands in an attribute. A link that holds no
    // valid reference keeps its text but points to #.
    expect(withReadingLinks(html, 'https://read.example/?q={passage}&v=ESV&o={osis}')).toBe(
      '<a href="https://read.example/?q=John%203%3A16-18&amp;v=ESV&amp;o=John.3.16-John.3.18">Jn 3:16-18</a> ' +
        '<a href="#">x</a>',
    )
  })
})

describe('passages in search keywords', () => {
  // The third column is the words left beside the passages: "grace romans 8" gives Romans 8 and
  // grace. Without a passage both lists are empty, so "shepherd" does not appear in rest.
  it.each([
    ['John 3', [['John', 3001, 3036]], []],
    ['jn 3:16', [['John', 3016, 3016]], []],
    ['Romans 8:28-39', [['Rom', 8028, 8039]], []],
    ['grace romans 8', [['Rom', 8001, 8039]], ['grace']],
    ['shepherd', [], []],
  ])('%s', (keywords, passages, rest) => {
    const found = queryPassages(keywords)
    expect(found.passages.map((p) => [p.book, p.first, p.last])).toEqual(passages)
    expect(found.rest).toEqual(rest)
  })
})

describe.each(dialects)('search by passage on %s', (dialect) => {
  let s: TestServer
  let origin: FeedServer
  beforeAll(async () => {
    // The feed server has to run first, since its address is needed to add the feeds.
    origin = await startFeedServer()
    s = await startServer({
      dialect,
      env: {
        TAVRO_FEEDS_ALLOW_PRIVATE: '1',
        TAVRO_SCRIPTURE_URL: 'https://read.example/{osis}',
      },
    })
    for (const file of ['grace.xml', 'psalms.xml', 'atom.xml']) {
      const result = await s.app.services.feeds.add(`${origin.url}/${file}`)
      // A feed that was not added would otherwise show up only later, as missing titles in the
      // searches.
      expect(result.status).toBe('created')
    }
  })
  afterAll(async () => {
    // If beforeAll failed halfway, s or origin may be unset; the optional calls let the rest of
    // the cleanup go on.
    await s?.close()
    await origin?.close()
    await stopWorker()
  })

  // Returns the titles in the order of the answer, so comparing the arrays below checks the
  // ranking as well as the matches.
  const search = async (k: string, order = 'relevancy') => {
    const res = await s.inject({
      url: `/api/search?type=episodes&order_by=${order}&k=${encodeURIComponent(k)}`,
    })
    expect(res.statusCode).toBe(200)
    return res.json().episodes.map((e: { title: string }) => e.title)
  }

  // A passage matches when the two ranges share at least one verse. Romans 8:31 is 8031 and lies
  // within 8028-8039, while 8:1-27 ends at 8027, one verse short. John 3:22 is 3022, just past
  // 3021.
  it.each([
    // the title names John 3:1-21, the notes John 3:16
    ['John 3', ['Born Again: John 3:1-21']],
    ['Jn 3:16', ['Born Again: John 3:1-21']],
    ['John 3:22', []],
    // overlaps Romans 8:28-39 in the notes
    ['Romans 8:31', ['Born Again: John 3:1-21']],
    ['Romans 8:1-27', []],
    ['Psalm 23:4', ['The Good Shepherd']],
    ['psalm 1', ['Psalm 1']],
    ['1 Cor 13', ['Love is patient']],
    // words beside a passage narrow it
    ['shepherd john 10', ['The Good Shepherd']],
    ['nicodemus john 10', []],
  ])('"%s" finds %j', async (k, titles) => {
    expect(await search(k)).toEqual(titles)
  })

  it('puts episodes whose title names the passage first, and keeps keyword search', async () => {
    // a book alone is a keyword, as before (the demo catalogue has episodes on John Wesley)
    const john = await search('John')
    expect(john).toContain('Born Again: John 3:1-21')
    expect(john).toContain('John Wesley, Day 1')
    expect(await search('good shepherd')).toEqual(['The Good Shepherd'])
    // "John 3" is in the title of one, John 10 only in the notes of the newer other
    expect(await search('John 1-10')).toEqual(['Born Again: John 3:1-21', 'The Good Shepherd'])
    // With published_at the preference for titles is gone and the newer episode leads.
    expect(await search('John 1-10', 'published_at')).toEqual([
      'The Good Shepherd',
      'Born Again: John 3:1-21',
    ])
  })

  it('links the passages of the notes to the reading page of the setting', async () => {
    const id = (await s.inject({ url: '/api/search?type=episodes&k=Psalm%2023' })).json()
      .episodes[0].id
    const episode = (await s.inject({ url: `/api/episodes/${id}` })).json()
    // The stored reference is filled into {osis} of TAVRO_SCRIPTURE_URL, and a whole chapter is
    // written out from its first verse to its last.
    expect(episode.description).toContain(
      '<a href="https://read.example/Ps.23.1-Ps.23.6">Psalm 23</a>',
    )
  })
})
