// The home screen's frame, loading skeleton and content belong to the shell's first style sheet: the page's HTML
// draws them for a signed-in device before any script runs (the content from the copy kept at the last start).
import '../../../core/widgets/screen_bar.css';
import '../../../core/widgets/tab_screen_bar.css';
import '../../../core/widgets/skeleton.css';
import '../../../core/widgets/ion_icon.css';
import '../../../core/widgets/glossary_hint.css';
import '../../../core/widgets/app_bottom_nav.css';
import '../presentation/home_screen.css';
