/** A bottom bar entry. `pages` is a badge text, empty here (the store front fills it). */
export interface TabEntry {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  selectedColor: string
  active: boolean
  pages: string
}

export interface TabBar {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabEntry[]
}

function entry(pagePath: string, text: string, icon: string, selected: string, active = false): TabEntry {
  return {
    pagePath,
    text,
    iconPath: `/static/image/${icon}`,
    selectedIconPath: `/static/image/${selected}`,
    selectedColor: '#3E3E3E',
    active,
    pages: '',
  }
}

function bar(list: TabEntry[]): TabBar {
  return { color: '#666', selectedColor: '#3E3E3E', backgroundColor: '#fff', list }
}

/** The main screen's bar (there is no entry for the chat tab). */
export function tabData1(): TabBar {
  return bar([
    entry('0', '商城', 'footer1.png', 'footer1_1.png', true),
    entry('1', '小飞机', 'footer2.png', 'footer2_1.png'),
    entry('3', '大V说', 'footer4.png', 'footer4_1.png'),
    entry('4', '我的', 'footer5.png', 'footer5_1.png'),
  ])
}

/** The store front's bar. */
export function shopTab(): TabBar {
  return bar([
    entry('0', '首页', 'shop1.png', 'shop1_1.png', true),
    entry('1', '商品', 'shop2.png', 'shop2_2.png'),
    // There is no separate selected picture for customer service; the same one serves.
    entry('2', '客服', 'shop3.png', 'shop3.png'),
  ])
}
