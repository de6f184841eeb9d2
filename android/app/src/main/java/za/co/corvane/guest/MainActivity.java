package za.co.corvane.guest;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
