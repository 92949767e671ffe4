// The sign-in form's styles belong to the shell's first style sheet: the page's HTML draws that form before any
// script runs, and it must look as the app's own from its first frame.
import '../presentation/auth_screens.css';
