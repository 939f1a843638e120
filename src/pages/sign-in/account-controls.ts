import '../form-controls';
import './account-controls.css';

// The layout of the account screens (sign-up, sign-in, customer login, vendor registration,
// forgotten password); their entries and icons are the form screens' shared controls.
