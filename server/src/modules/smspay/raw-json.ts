/**
 * The text of each top-level member's value of a JSON object, exactly as it stands in `text`
 * (null when `text` is no JSON object). A signature over a member's text must be checked over
 * those very characters: parsing and writing it again could change its spacing or escapes.
 */
export function rawMembers(text: string): Map<string, string> | null {
  let i = 0
  const space = () => {
    while (i < text.length && ' \t\r\n'.includes(text[i] as string)) i += 1
  }
  const skipString = () => {
    if (text[i] !== '"') throw new Error('string expected')
    i += 1
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1
    if (i >= text.length) throw new Error('unterminated string')
    i += 1
  }
  const skipValue = () => {
    if (text[i] === '"') return skipString()
    if (text[i] === '{' || text[i] === '[') {
      let depth = 0
      do {
        const c = text[i]
        if (c === '"') {
          skipString()
          continue
        }
        if (c === '{' || c === '[') depth += 1
        else if (c === '}' || c === ']') depth -= 1
        i += 1
      } while (depth > 0 && i < text.length)
      if (depth !== 0) throw new Error('unbalanced')
      return
    }
    while (i < text.length && !',}] \t\r\n'.includes(text[i] as string)) i += 1
  }
  try {
    // The whole text must be JSON, so what is read from it is what was signed.
    JSON.parse(text)
    const out = new Map<string, string>()
    space()
    if (text[i] !== '{') return null
    i += 1
    space()
    if (text[i] === '}') return out
    for (;;) {
      space()
      const keyStart = i
      skipString()
      const key = JSON.parse(text.slice(keyStart, i)) as string
      space()
      if (text[i] !== ':') return null
      i += 1
      space()
      const start = i
      skipValue()
      out.set(key, text.slice(start, i))
      space()
      if (text[i] === '}') return out
      if (text[i] !== ',') return null
      i += 1
    }
  } catch {
    return null
  }
}
