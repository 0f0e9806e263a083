/*
 * Shows a spinner while the auth controller is busy, otherwise the login form. Both fields get the
 * same form key and keep their text in the controller's own field controllers. The button and the
 * form's submit event meet in handleLogin, which calls login() only when the key's validate()
 * passes.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AuthController } from '../../core/controllers/auth_controller';
import { FormKey } from '../../core/framework';
import { useBound } from '../../core/framework/react';
import { Button } from '../../ui/widgets/button';
import * as component from '../../ui/widgets/component';
import * as form from '../../ui/widgets/form';
import './login_view.css';

const LoginView = observer(function LoginView() {
  const controller = useBound(AuthController);
  const [formKey] = useState(() => new FormKey());

  // This return must stay below the hooks above, because React needs the same hooks to run on
  // every render.
  if (controller.status.kind === 'busy') {
    return (
      <main className="login centered" aria-busy="true">
        <div className="spinner" role="progressbar" aria-label="Memuat" />
      </main>
    );
  }

  const handleLogin = () => {
    if (formKey.validate()) controller.login();
  };

  return (
    <main className="login page">
      <form
        className="login-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          handleLogin();
        }}
      >
        <component.logoRounded />
        <component.titleGreeting />
        <form.textfieldIcon
          controller={controller.emailController}
          icon="/assets/icons/message.svg"
          formKey={formKey}
        />
        <form.textfieldPassword
          controller={controller.passwordController}
          icon="/assets/icons/lock.svg"
          formKey={formKey}
          obscure={controller.passwordHidden}
          onToggle={() => controller.visiblePassword()}
        />
        <Button label="Login" onPressed={handleLogin} />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </main>
  );
});

export default LoginView;
