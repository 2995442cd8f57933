<?php
/*
 * The few things the comparison with a real WordPress cannot do over its REST API: make a role that
 * holds only create_users, accounts with application passwords, and read or save the default role.
 * Run by scripts/compare-wordpress.ts with php-cli through wp-load.php, as the web server's user.
 * Usage: php compare-wordpress.php setup <suffix> | default-role [<role>] | cleanup <suffix>
 * Prints one JSON line.
 */
if (PHP_SAPI !== 'cli') {
    exit(1);
}
$_SERVER['HTTP_HOST'] = getenv('REALWP_HOST') ?: '127.0.0.1:8088';
$_SERVER['SERVER_NAME'] = preg_replace('/:.*/', '', $_SERVER['HTTP_HOST']);
$_SERVER['REQUEST_URI'] = '/';
$_SERVER['SERVER_PROTOCOL'] = 'HTTP/1.1';
$_SERVER['REQUEST_METHOD'] = 'GET';
require '/usr/share/wordpress/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/user.php';

$command = $argv[1] ?? '';
$suffix = preg_replace('/[^a-z0-9]/', '', $argv[2] ?? '');

/** An account of this run with one role and a new application password. */
function compare_account($login, $role) {
    $user = get_user_by('login', $login);
    if (!$user) {
        $id = wp_insert_user([
            'user_login' => $login,
            'user_email' => $login . '@compare.example',
            'user_pass' => wp_generate_password(24),
            'role' => $role,
        ]);
        if (is_wp_error($id)) {
            fwrite(STDERR, $id->get_error_message() . "\n");
            exit(2);
        }
        $user = get_user_by('id', $id);
    }
    [$password] = WP_Application_Passwords::create_new_application_password($user->ID, ['name' => 'compare']);
    return ['id' => $user->ID, 'login' => $login, 'email' => $user->user_email, 'password' => $password];
}

switch ($command) {
    case 'setup':
        if (!get_role('compare_registrar')) {
            add_role('compare_registrar', 'Registrar (comparison)', ['create_users' => true]);
        }
        echo json_encode([
            'registrar' => compare_account("compare-registrar-$suffix", 'compare_registrar'),
            'subscriber' => compare_account("compare-subscriber-$suffix", 'subscriber'),
        ]), "\n";
        break;
    case 'default-role':
        if (isset($argv[2])) {
            update_option('default_role', $argv[2]);
        }
        echo json_encode(['default_role' => get_option('default_role')]), "\n";
        break;
    case 'cleanup':
        $gone = 0;
        foreach (get_users(['search' => "*-$suffix", 'search_columns' => ['user_login']]) as $user) {
            if (strpos($user->user_login, 'compare-') === 0 || strpos($user->user_login, 'cmp') === 0) {
                wp_delete_user($user->ID, 1);
                $gone++;
            }
        }
        remove_role('compare_registrar');
        echo json_encode(['deleted' => $gone]), "\n";
        break;
    default:
        fwrite(STDERR, "usage: setup <suffix> | default-role [<role>] | cleanup <suffix>\n");
        exit(1);
}
