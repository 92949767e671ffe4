// The home screen's frame and loading skeleton belong to the shell's first style sheet: the page's HTML draws
// them for a signed-in device before any script runs.
import '../../../core/widgets/screen_bar.css';
import '../../../core/widgets/tab_screen_bar.css';
import '../../../core/widgets/skeleton.css';
import '../presentation/home_screen.css';
