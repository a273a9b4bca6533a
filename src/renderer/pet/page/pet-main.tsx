// The pet window's page: dark, in the language of the main window, drawing PetApp into #root.
import { createRoot } from 'react-dom/client';
import { applyColorMode } from '../../core/theme';
import { PetApp } from './PetApp';
import { readPetLocale } from './pet-boot';
import '../../styles.css';
import './pet.css';

applyColorMode('dark');
const locale = readPetLocale();
document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';

const root = document.getElementById('root');
if (!root) throw new Error('#root missing');
createRoot(root).render(<PetApp locale={locale} />);
