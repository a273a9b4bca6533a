// The texts the desktop process makes for the main window (the failures its requests reject
// with, its own dialog titles) in the window's language. The window tells its language when it
// starts and whenever the user changes it; until then the texts read as Chinese, the window's
// first language. Each text lives here once, in both languages.

export type WindowLocale = 'zh' | 'en';

export function isWindowLocale(value: unknown): value is WindowLocale {
  return value === 'zh' || value === 'en';
}

let currentLocale: WindowLocale = 'zh';

export function setWindowLocale(locale: WindowLocale): void {
  currentLocale = locale;
}

const WINDOW_TEXTS = {
  'workspace.invalidPath': { zh: '工作区路径无效', en: 'Invalid workspace path' },
  'workspace.appNotFound': { zh: '未找到应用: {id}', en: 'App not found: {id}' },
  'workspace.chooseFolder': { zh: '选择文件夹', en: 'Choose folders' },
  'workspace.chooseFiles': { zh: '选择文件', en: 'Choose files' },
  'git.emptyBranch': { zh: '分支名不能为空', en: 'The branch name cannot be empty' },
  'git.invalidBranch': { zh: '分支名无效: {name}', en: 'Invalid branch name: {name}' },
  'git.invalidBase': { zh: '基准提交无效: {base}', en: 'Invalid base commit: {base}' },
  'git.noCommitMessage': { zh: '无法生成提交说明', en: 'Could not write a commit message' },
  'git.noOrigin': { zh: '未配置 origin 远程', en: 'No origin remote is configured' },
  'git.invalidPrUrl': { zh: '无效的 PR 地址', en: 'Invalid pull request address' },
  'git.unsupportedProtocol': { zh: '不支持的协议: {protocol}', en: 'Unsupported protocol: {protocol}' },
  'worktree.emptyPath': { zh: '工作树路径不能为空', en: 'The worktree path cannot be empty' },
  'worktree.notFound': { zh: '未找到该工作树', en: 'Worktree not found' },
  'worktree.mainRemoval': { zh: '不能删除主工作树', en: 'The main worktree cannot be removed' },
  'worktree.temporaryFolder': {
    zh: '工作树将创建在“{folder}”，它位于系统临时文件夹中，不能作为项目。请在设置的工作树一节中选择其他文件夹。',
    en: 'The worktree would be made in “{folder}”, inside the system’s temporary folder, so it could not be a project. Choose another worktree folder in the settings’ worktree section.',
  },
  'worktree.testRunFolder': {
    zh: '工作树将创建在“{folder}”，这是 Oskel 测试运行的文件夹，不能作为项目。',
    en: 'The worktree would be made in “{folder}”, a folder of an Oskel test run, so it could not be a project.',
  },
  'models.listUnsupported': { zh: '该 API 类型不支持拉取模型列表', en: 'This API type cannot list its models' },
  'models.listTimeout': { zh: '模型列表请求超时', en: 'The model list request timed out' },
  'models.listFailed': { zh: '模型列表请求失败 ({status})', en: 'The model list request failed ({status})' },
  'packages.invalidNpmName': { zh: '非法的 npm 包名', en: 'Invalid npm package name' },
  'packages.catalogFailed': { zh: '插件目录请求失败 ({status})', en: 'The package catalogue request failed ({status})' },
} as const satisfies Record<string, Record<WindowLocale, string>>;

export type WindowTextKey = keyof typeof WINDOW_TEXTS;

/** The text in the window's language (or the one given), its `{name}` places filled. */
export function windowText(key: WindowTextKey, values: Record<string, string | number> = {}, locale: WindowLocale = currentLocale): string {
  return WINDOW_TEXTS[key][locale].replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}
