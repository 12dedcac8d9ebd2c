import { useState } from 'react';
import { AppBar } from '../../platform/view/appbar';
import type { RouteArgs } from '../../platform/view/navigator';
import './edit_user_info.css';

export function EditUserInfo(props: { arguments: RouteArgs | null }) {
  // Kept for the editor to come; nothing reads it yet.
  const [_arguments] = useState(props.arguments);
  return (
    <div className="page">
      <AppBar title="资料修改" />
      <div className="page-body">
        <p className="edit-user-info-text">资料修改</p>
      </div>
    </div>
  );
}
